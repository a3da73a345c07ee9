// The boundary check's calls, typed for the tests that plant imports in a tree of their own.
/** Why `file` may not import `from` (file relative to the tree's root), or null when it may. */
export function forbidden(file: string, from: string): string | null;
/** Every forbidden import under the tree at `base` (the project's own by default), one text each. */
export function checkBoundaries(base?: string): string[];
