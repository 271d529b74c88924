// The web type-check maps libraries that have no browser version to this empty module, so
// a platform interface whose `.web.ts` twin is missing fails to compile for the web.
export {};
