/** A request a script refuses; its message becomes the reply's `Error` (script.ts). */
export class ScriptError extends Error {}
