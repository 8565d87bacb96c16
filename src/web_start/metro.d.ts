/**
 * Metro's form of `import()` that only fetches: the module's chunk is loaded and its modules
 * defined, none of them run. Takes a literal path, like `import()`.
 */
declare function __prefetchImport(path: string): void;
