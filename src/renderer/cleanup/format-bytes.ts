// The List View's byte texts are the cleanup queue's: base 1024, one decimal, up to TB.
export { formatBinaryBytes as formatBytes } from '../lib/format';
