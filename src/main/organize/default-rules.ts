// The fifteen built-in tag rules. Reads hand out copies, so nothing changes this table.
import type { RuleCondition, TagRule } from '../../common/tag-rules';

/**
 * A row holds just what differs between the built-in rules; the flags and timestamps are filled in
 * when DEFAULT_RULES is built. groupLogic may be left out and becomes 'OR'. conditionGroups has no
 * such fallback: the builder asserts it with "!", so each row has to give it.
 */
type Spec = Pick<TagRule, 'id' | 'name' | 'tagName' | 'tagColor'> & { conditionGroups?: TagRule['conditionGroups']; groupLogic?: TagRule['groupLogic'] };

/**
 * Wraps one condition in one group, so neither the group's 'OR' nor the rule's groupLogic has
 * anything to combine. For example, ('extension_is', ['.dmg']) gives a group g1 holding a
 * condition c1 with that one value. The ids g1 and c1 repeat from rule to rule, so they tell
 * groups and conditions apart only inside one rule.
 */
function single(type: RuleCondition['type'], values: string[]): TagRule['conditionGroups'] {
  return [{ id: 'g1', logic: 'OR', conditions: [{ id: 'c1', type, values }] }];
}

/**
 * Used by condition c2 of builtin_code_folders. The table holds this very array, not a copy, so
 * deepFreeze freezes it as well, and a push after the module has loaded throws.
 */
const CODE_FOLDER_NAMES = [
  'src', 'lib', 'components', 'modules', 'packages', 'node_modules', 'vendor', 'dist', 'build', 'public', 'assets',
  'scripts', 'utils', 'helpers', 'api', 'services', 'controllers', 'models', 'views', 'routes', 'tests', 'spec',
  '__tests__', 'hooks', 'store', 'redux', 'context', 'providers', 'frontend', 'backend', 'server', 'client', 'core',
  'common', 'shared', 'config', 'configs', 'middleware', 'database', 'migrations', 'schemas', 'types', 'interfaces',
  'functions', 'lambdas', 'handlers', 'actions', 'reducers', 'selectors', 'sagas', 'thunks', 'pages', 'layouts',
  'templates', 'partials', 'includes', 'mixins', 'features', 'domains',
];

/**
 * Condition c3 has the same type as c2 and sits in the same OR group, so a hit in either list is
 * enough.
 */
const CODE_WORDS = [
  'javascript', 'typescript', 'python', 'java', 'golang', 'rust', 'ruby', 'php', 'swift', 'kotlin', 'react', 'angular',
  'vue', 'svelte', 'next', 'nuxt', 'node', 'express', 'fastapi', 'django', 'flask', 'rails', 'spring', 'laravel',
  'dotnet', 'android', 'ios', 'electron', 'tauri', 'deno', 'bun', 'vite', 'webpack', 'rollup', 'esbuild', 'graphql',
  'prisma', 'sequelize', 'mongoose', 'typeorm', 'jest', 'mocha', 'pytest', 'cypress', 'playwright', 'storybook',
];

/**
 * Compared with a folder's contents (contains_files_with_extension), not with the entry's own
 * name. The list is separate from the one in builtin_code and wider: '.md', '.kt' and '.toml' are
 * here but not there, so a change to one does not reach the other.
 */
const CODE_EXTENSIONS = [
  '.js', '.jsx', '.ts', '.tsx', '.mjs', '.cjs', '.json', '.md', '.py', '.pyw', '.java', '.kt', '.kts', '.go', '.rs',
  '.rb', '.php', '.swift', '.m', '.mm', '.h', '.c', '.cpp', '.cc', '.cxx', '.cs', '.fs', '.scala', '.clj', '.cljs',
  '.edn', '.ex', '.exs', '.erl', '.hrl', '.lua', '.r', '.R', '.jl', '.dart', '.vue', '.svelte', '.astro', '.html',
  '.htm', '.css', '.scss', '.sass', '.less', '.styl', '.sql', '.graphql', '.gql', '.yaml', '.yml', '.toml', '.xml',
  '.sh', '.bash', '.zsh', '.fish', '.ps1', '.bat', '.cmd', '.dockerfile', '.tf', '.hcl', '.proto', '.sol', '.zig',
  '.nim', '.v', '.elm', '.purs', '.hs', '.ml', '.mli', '.re', '.rei', '.resi', '.res', '.coffee', '.litcoffee',
];

/**
 * Rows may overlap: '.dmg' stands in both Disk Images and Software. Code Directories is the only
 * row that sets groupLogic; with the default 'OR' its is_folder group alone would fit any folder,
 * whatever its name or contents. Each tagColor has to be a key of TAG_COLORS, because ruleTags in
 * categorization.ts throws on an unknown one and the scan then leaves that entry out.
 */
const SPECS: Spec[] = [
  { id: 'builtin_dmg', name: 'Disk Images', tagName: 'DMG', tagColor: 'orange', conditionGroups: single('extension_is', ['.dmg']) },
  { id: 'builtin_software', name: 'Software', tagName: 'Software', tagColor: 'orange', conditionGroups: single('extension_is', ['.dmg', '.pkg', '.app']) },
  {
    id: 'builtin_images', name: 'Images', tagName: 'Images', tagColor: 'purple',
    conditionGroups: single('extension_is', ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.svg', '.bmp', '.tiff']),
  },
  {
    id: 'builtin_videos', name: 'Videos', tagName: 'Videos', tagColor: 'purple',
    conditionGroups: single('extension_is', ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.m4v', '.wmv']),
  },
  {
    id: 'builtin_audio', name: 'Audio', tagName: 'Audio', tagColor: 'green',
    conditionGroups: single('extension_is', ['.mp3', '.wav', '.m4a', '.flac', '.aac', '.ogg', '.wma']),
  },
  {
    id: 'builtin_code', name: 'Code Files', tagName: 'Code', tagColor: 'orange',
    conditionGroups: single('extension_is', [
      '.js', '.ts', '.tsx', '.jsx', '.py', '.swift', '.java', '.cpp', '.c', '.h', '.go', '.rs', '.rb', '.php', '.html',
      '.css', '.scss', '.json', '.yaml', '.yml', '.xml', '.sql', '.sh',
    ]),
  },
  {
    id: 'builtin_documents', name: 'Documents', tagName: 'Documents', tagColor: 'blue',
    conditionGroups: single('extension_is', ['.pdf', '.doc', '.docx', '.txt', '.rtf', '.odt', '.pages', '.md']),
  },
  {
    id: 'builtin_spreadsheets', name: 'Spreadsheets', tagName: 'Spreadsheets', tagColor: 'green',
    conditionGroups: single('extension_is', ['.csv', '.xlsx', '.xls', '.numbers']),
  },
  {
    id: 'builtin_archives', name: 'Archives', tagName: 'Archives', tagColor: 'gray',
    conditionGroups: single('extension_is', ['.zip', '.rar', '.tar', '.gz', '.7z', '.bz2']),
  },
  {
    id: 'builtin_design', name: 'Design Files', tagName: 'Design', tagColor: 'purple',
    conditionGroups: single('extension_is', ['.psd', '.ai', '.sketch', '.fig', '.xd', '.indd', '.eps']),
  },
  {
    id: 'builtin_screenshots', name: 'Screenshots', tagName: 'Screenshots', tagColor: 'yellow',
    conditionGroups: single('filename_starts_with', ['Screenshot', 'Screen Shot', 'CleanShot']),
  },
  {
    id: 'builtin_project_folders', name: 'Project Folders', tagName: 'Projects', tagColor: 'blue',
    conditionGroups: single('filename_contains', ['project', 'workspace', 'repo', 'app']),
  },
  {
    id: 'builtin_code_folders', name: 'Code Directories', tagName: 'Code Dir', tagColor: 'orange', groupLogic: 'AND',
    conditionGroups: [
      { id: 'g1', logic: 'AND', conditions: [{ id: 'c1', type: 'is_folder', values: [] }] },
      {
        id: 'g2',
        logic: 'OR',
        conditions: [
          { id: 'c2', type: 'filename_contains', values: CODE_FOLDER_NAMES },
          { id: 'c3', type: 'filename_contains', values: CODE_WORDS },
          { id: 'c4', type: 'contains_files_with_extension', values: CODE_EXTENSIONS },
        ],
      },
    ],
  },
  {
    id: 'builtin_backup_folders', name: 'Backups', tagName: 'Backup', tagColor: 'gray',
    conditionGroups: single('filename_contains', ['backup', 'bak', 'old', 'archive', 'copy']),
  },
  { id: 'builtin_folders', name: 'Folders', tagName: 'Folder', tagColor: 'blue', conditionGroups: single('is_folder', []) },
];

/**
 * Freezes the value in place and returns the same reference, not a copy. It expects a tree: an
 * object that contains itself would make the recursion endless. An object reached twice is merely
 * frozen twice, which does no harm.
 */
export const deepFreeze = <T>(value: T): T => {
  // typeof null is 'object' too, and Object.values(null) throws, hence the second test. Strings,
  // numbers and booleans fall through unchanged.
  if (typeof value === 'object' && value !== null) {
    // Object.freeze covers one level only. Without this loop the rule objects would be fixed while
    // their conditionGroups and values arrays could still be changed.
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
};

/**
 * Keeps the order of SPECS. The readonly type guards only the outer array and only at compile
 * time; the freeze covers each level at run time. A row without groupLogic, such as builtin_dmg,
 * comes out with 'OR', while builtin_code_folders keeps its 'AND'.
 */
export const DEFAULT_RULES: readonly TagRule[] = deepFreeze(
  SPECS.map((s) => ({
    id: s.id,
    name: s.name,
    tagName: s.tagName,
    tagColor: s.tagColor,
    enabled: true,
    conditionGroups: s.conditionGroups!,
    groupLogic: s.groupLogic ?? 'OR',
    isBuiltIn: true,
    createdAt: 0,
    updatedAt: 0,
  })),
);

/** A fresh, changeable copy of the built-in table. */
export function defaultRulesCopy(): TagRule[] {
  // structuredClone does not carry the frozen state over and copies each level, so a caller can
  // edit nested condition lists without touching the table or another caller's copy. A spread
  // would still share the frozen inner arrays. The cast only drops readonly for the type checker.
  return structuredClone(DEFAULT_RULES as TagRule[]);
}
