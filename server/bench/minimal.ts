/** The session token of the minimal authenticated route on the bare benchmark server. */
export const MINIMAL_TOKEN = 'bench-minimal-token-0123456789abcdef';
