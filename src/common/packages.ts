// Name endings that make a folder a package (an application bundle and the like): the system
// shows such a folder as one item, and nothing inside it is the user's to clean up.
export const PACKAGE_EXTS: readonly string[] = ['.app', '.framework', '.bundle', '.plugin', '.kext', '.prefpane', '.qlgenerator', '.xpc', '.appex'];
