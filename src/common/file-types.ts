// File categories of the size tree. The keys also name the treemap's file-type colours and
// the sidebar legend, so pages import them from here.

export const FILE_TYPE_KEYS = ['video', 'image', 'document', 'developer', 'archive', 'other'] as const;

export type FileType = (typeof FILE_TYPE_KEYS)[number];

/** Extensions per category (lower case, no dot), tried in this order; "other" lists none. */
export const FILE_TYPE_EXTENSIONS: Readonly<Record<FileType, readonly string[]>> = {
  // "ts" is a transport stream here, never a source file.
  video: [
    'mp4', 'mkv', 'avi', 'mov', 'wmv', 'flv', 'webm', 'm4v', 'mpg', 'mpeg', 'm2ts', 'mts', 'vob', 'ts', '3gp',
    '3g2', 'f4v', 'ogv', 'divx', 'xvid', 'rm', 'rmvb', 'asf', 'dv', 'mxf', 'r3d', 'prores', 'braw', 'cine', 'arri',
  ],
  image: [
    'jpg', 'jpeg', 'png', 'gif', 'bmp', 'svg', 'webp', 'ico', 'tiff', 'tif', 'heic', 'heif', 'avif', 'jxl', 'raw',
    'cr2', 'cr3', 'nef', 'arw', 'orf', 'dng', 'rw2', 'pef', 'srw', 'raf', 'erf', 'mrw', 'dcr', 'x3f', 'psd', 'psb',
    'ai', 'eps', 'xcf', 'kra', 'cdr', 'indd', 'indt', 'sketch', 'fig', 'xd', 'exr', 'hdr', 'dpx', 'cin',
  ],
  document: [
    'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'md', 'rtf', 'odt', 'ods', 'odp', 'odg', 'pages',
    'numbers', 'keynote', 'key', 'epub', 'mobi', 'azw', 'azw3', 'fb2', 'djvu', 'cbz', 'csv', 'tsv', 'ics', 'vcf',
    'eml', 'msg', 'tex', 'latex', 'bib', 'sty', 'org', 'rst', 'asciidoc', 'adoc',
  ],
  developer: [
    'js', 'jsx', 'tsx', 'mjs', 'cjs', 'py', 'pyw', 'pyx', 'pyi', 'ipynb', 'java', 'kt', 'kts', 'scala', 'groovy',
    'gradle', 'c', 'cpp', 'cc', 'cxx', 'h', 'hpp', 'hxx', 'm', 'mm', 'go', 'rs', 'swift', 'dart', 'v', 'zig', 'nim',
    'rb', 'erb', 'rake', 'gemspec', 'php', 'lua', 'pl', 'pm', 'sh', 'bash', 'zsh', 'fish', 'ps1', 'bat', 'cmd', 'sql',
    'psql', 'plsql', 'graphql', 'gql', 'json', 'yaml', 'yml', 'toml', 'ini', 'cfg', 'conf', 'xml', 'html', 'htm',
    'xhtml', 'plist', 'wxml', 'css', 'scss', 'sass', 'less', 'styl', 'stylus', 'vue', 'svelte', 'astro', 'mdx',
    'wasm', 'wat', 'dll', 'so', 'dylib', 'a', 'o', 'lock', 'log', 'env', 'gitignore', 'dockerignore', 'makefile',
    'cmake', 'ninja', 'meson',
  ],
  archive: [
    'zip', 'tar', 'gz', 'tgz', 'rar', '7z', 'bz2', 'xz', 'lz', 'lz4', 'zst', 'zstd', 'lzma', 'lzo', 'dmg', 'iso',
    'img', 'vhd', 'vhdx', 'vmdk', 'vdi', 'pkg', 'deb', 'rpm', 'apk', 'msi', 'appimage', 'flatpak', 'cab', 'wim',
    'swm', 'esd', 'sit', 'sitx', 'sea', 'hqx', 'bin', 'cue', 'jar', 'war', 'ear', 'aar', 'whl', 'egg', 'gem', 'nupkg',
  ],
  other: [],
};

// Extension -> category, first category listing it wins.
const BY_EXTENSION = new Map<string, FileType>();
for (const key of FILE_TYPE_KEYS) {
  for (const ext of FILE_TYPE_EXTENSIONS[key]) if (!BY_EXTENSION.has(ext)) BY_EXTENSION.set(ext, key);
}

/**
 * Category of a file name: the text after the last "." lower-cased; a name without "." is
 * taken whole (so "Makefile" is developer); a name ending in "." has no extension.
 */
export function getFileType(name: string): FileType {
  const dot = name.lastIndexOf('.');
  const ext = dot === -1 ? name : name.slice(dot + 1);
  // Most extensions are already lower case: look up first, lower-case only on a miss.
  const hit = BY_EXTENSION.get(ext);
  if (hit !== undefined) return hit;
  const lower = ext.toLowerCase();
  return (lower !== ext && BY_EXTENSION.get(lower)) || 'other';
}
