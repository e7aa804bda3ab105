// The AMR-NB WebAssembly module as base64, written by scripts/amrnb/setup.mjs (not committed).
declare const amrnbWasmBase64: string;
export default amrnbWasmBase64;
