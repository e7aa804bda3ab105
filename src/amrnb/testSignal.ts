// A deterministic 4 s test signal at 8 kHz (the one scripts/amrnb/recordReferenceDigests.sh
// encodes natively): a triangle tone with noise, its second second silent for DTX.
export function amrTestSignal(): Int16Array {
  const out = new Int16Array(32000);
  let seed = 12345;
  for (let n = 0; n < out.length; n++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    if (n >= 8000 && n < 16000) continue;
    const noise = ((seed >>> 16) % 2001) - 1000;
    const period = 40 + (Math.trunc(n / 800) % 40);
    const tri = Math.trunc(((n % period) * 16000) / period) - 8000;
    out[n] = Math.trunc(tri / 2) + noise;
  }
  return out;
}
