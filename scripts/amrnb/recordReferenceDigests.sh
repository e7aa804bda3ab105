#!/usr/bin/env bash
# Records the reference digests the AMR-NB module's test compares against: the test signal of
# src/amrnb/testSignal.ts encoded by Debian's native library in every mode, with and without
# DTX, and the encoded files decoded again. Run once on a machine with libopencore-amrnb-dev
# (apt-get install libopencore-amrnb-dev gcc); it rewrites src/amrnb/referenceDigests.json.
set -euo pipefail
root="$(cd "$(dirname "$0")/../.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cat > "$work/record.c" <<'C'
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <opencore-amrnb/interf_enc.h>
#include <opencore-amrnb/interf_dec.h>

/* The same signal as src/amrnb/testSignal.ts: 4 s at 8 kHz, a tone with noise, the second
   second silent so that DTX has something to leave out. */
#define SAMPLES 32000
static int16_t signal_at(uint32_t *seed, int n) {
  *seed = *seed * 1103515245u + 12345u;
  if (n >= 8000 && n < 16000) return 0;
  int noise = (int)((*seed >> 16) % 2001u) - 1000;
  int period = 40 + (n / 800) % 40;
  int phase = n % period;
  int tri = phase * 16000 / period - 8000;
  int s = tri / 2 + noise;
  return (int16_t)s;
}

/* One encoding a process: the encoder reads state its init leaves unset, so a second encoder
   on memory the first one freed would encode differently; a fresh process starts from zeroed
   memory, as the WebAssembly module does for every state it allocates. */
int main(int argc, char **argv) {
  static int16_t pcm[SAMPLES];
  uint32_t seed = 12345u;
  for (int n = 0; n < SAMPLES; n++) pcm[n] = signal_at(&seed, n);
  if (argc < 3) {
    fwrite(pcm, 2, SAMPLES, stdout);
    return 0;
  }
  int mode = atoi(argv[1]), dtx = atoi(argv[2]);
  void *enc = Encoder_Interface_init(dtx);
  fwrite("#!AMR\n", 1, 6, stdout);
  for (int f = 0; f < SAMPLES / 160; f++) {
    unsigned char out[64];
    int bytes = Encoder_Interface_Encode(enc, (enum Mode)mode, pcm + f * 160, out, 0);
    fwrite(out, 1, (size_t)bytes, stdout);
  }
  Encoder_Interface_exit(enc);
  return 0;
}
C
cat > "$work/decode.c" <<'C'
#include <stdint.h>
#include <stdio.h>
#include <opencore-amrnb/interf_dec.h>
/* Decodes one storage-format file to raw 16-bit samples (the frame sizes of the format). */
static const int sizes[16] = {12, 13, 15, 17, 19, 20, 26, 31, 5, -1, -1, -1, -1, -1, -1, 0};
int main(int argc, char **argv) {
  FILE *in = fopen(argv[1], "rb");
  char header[6];
  if (fread(header, 1, 6, in) != 6) return 1;
  void *dec = Decoder_Interface_init();
  unsigned char frame[32];
  while (fread(frame, 1, 1, in) == 1) {
    int size = sizes[(frame[0] >> 3) & 0x0f];
    if (size < 0) continue;
    if (fread(frame + 1, 1, (size_t)size, in) != (size_t)size) break;
    int16_t out[160];
    Decoder_Interface_Decode(dec, frame, out, 0);
    fwrite(out, 2, 160, stdout);
  }
  Decoder_Interface_exit(dec);
  return 0;
}
C
cd "$work"
gcc -O2 -o record record.c -lopencore-amrnb
gcc -O2 -o decode decode.c -lopencore-amrnb
./record > signal.pcm
{
  echo '{'
  echo "  \"signal\": \"$(sha256sum signal.pcm | cut -d' ' -f1)\","
  echo '  "modes": ['
  first=1
  for dtx in 0 1; do
    for mode in 0 1 2 3 4 5 6 7; do
      file="enc-$mode-$dtx.amr"
      ./record "$mode" "$dtx" > "$file"
      ./decode "$file" > "dec-$mode-$dtx.pcm"
      [ $first -eq 1 ] || echo ','
      first=0
      printf '    { "mode": %d, "dtx": %s, "encoded": "%s", "decoded": "%s" }' "$mode" "$([ $dtx -eq 1 ] && echo true || echo false)" \
        "$(sha256sum "$file" | cut -d' ' -f1)" "$(sha256sum "dec-$mode-$dtx.pcm" | cut -d' ' -f1)"
    done
  done
  echo
  echo '  ]'
  echo '}'
} > "$root/src/amrnb/referenceDigests.json"
echo "wrote src/amrnb/referenceDigests.json"
