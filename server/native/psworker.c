/*
 * Long-lived recogniser worker: one process owns the pocketsphinx decoders (models loaded once)
 * and answers jobs read from stdin. It lives outside the server process because the library calls
 * exit() on fatal errors; the server restarts a worker that dies.
 *
 * Protocol (every request is one header line, optionally followed by a payload of exactly n bytes):
 *   AUDIO n        payload: n bytes of 16-bit little-endian 16 kHz mono samples; kept for later jobs
 *   WORD w p1 p2…  add a word (or a variant "w(2)") with the given phones to every decoder
 *   ALIGN n        payload: JSGF text; decodes the kept audio under that grammar
 *   PHONES         free CI phone decode of the kept audio
 *   RECOG          free recognition with the language model of the kept audio
 *   PING
 * Answers: "OK", "PONG", "ERR <text>", or "SEGS k frames" followed by k lines "word sf ef ascr",
 * prefixed for RECOG by "HYP <text>". Scores are ps_seg_prob acoustic scores in the library's
 * scaled log units; frames are 10 ms.
 *
 * The aligners score every senone in every frame (-compallsen), so that scores of two searches over
 * the same frames can be compared, with beams wide enough that phone-word exits survive, and without
 * the noise estimate that would carry over from one request to the next (-remove_noise no). Two
 * Gaussians per codebook (-topn 2) cost about a quarter less time than four and score the same.
 */
#include <pocketsphinx.h>
#include <sphinxbase/err.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static const char *phones[] = {"AA", "AE", "AH", "AO", "AW", "AY", "B",  "CH", "D",  "DH",
                               "EH", "ER", "EY", "F",  "G",  "HH", "IH", "IY", "JH", "K",
                               "L",  "M",  "N",  "NG", "OW", "OY", "P",  "R",  "S",  "SH",
                               "T",  "TH", "UH", "UW", "V",  "W",  "Y",  "Z",  "ZH"};
#define NPHONES (sizeof(phones) / sizeof(phones[0]))

static const char *hmm, *dict, *lmfile, *phonelm;
static ps_decoder_t *aligner = NULL, *wide = NULL, *recog = NULL;
static int16 *audio = NULL;
static size_t naudio = 0;

/* words added by WORD, replayed into decoders created later */
static char **added = NULL;
static size_t nadded = 0;

static ps_decoder_t *make_aligner(const char *beam) {
  cmd_ln_t *cfg = cmd_ln_init(NULL, ps_args(), TRUE, "-hmm", hmm, "-dict", dict, "-beam", beam, "-wbeam", beam,
                              "-pbeam", beam, "-compallsen", "yes", "-remove_noise", "no", "-remove_silence", "no",
                              "-allphone_ci", "yes", "-topn", "2", "-logfn", "/dev/null", NULL);
  if (!cfg) return NULL;
  ps_decoder_t *ps = ps_init(cfg);
  cmd_ln_free_r(cfg);
  if (!ps) return NULL;
  char name[16], ph[8];
  for (size_t i = 0; i < NPHONES; i++) {
    snprintf(name, sizeof name, "ph_%s", phones[i]);
    for (char *c = name; *c; c++)
      if (*c >= 'A' && *c <= 'Z') *c += 'a' - 'A';
    snprintf(ph, sizeof ph, "%s", phones[i]);
    ps_add_word(ps, name, ph, FALSE);
  }
  for (size_t i = 0; i < nadded; i++) {
    char *sp = strchr(added[i], ' ');
    *sp = 0;
    ps_add_word(ps, added[i], sp + 1, FALSE);
    *sp = ' ';
  }
  return ps;
}

static ps_decoder_t *make_recog(void) {
  cmd_ln_t *cfg = cmd_ln_init(NULL, ps_args(), TRUE, "-hmm", hmm, "-dict", dict, "-lm", lmfile, "-remove_noise",
                              "no", "-remove_silence", "no", "-logfn", "/dev/null", NULL);
  if (!cfg) return NULL;
  ps_decoder_t *ps = ps_init(cfg);
  cmd_ln_free_r(cfg);
  return ps;
}

static int read_exact(void *buf, size_t n) {
  size_t got = 0;
  while (got < n) {
    size_t r = fread((char *)buf + got, 1, n - got, stdin);
    if (r == 0) return -1;
    got += r;
  }
  return 0;
}

static int decode(ps_decoder_t *ps) {
  if (ps_start_utt(ps) < 0) return -1;
  if (ps_process_raw(ps, audio, naudio, FALSE, TRUE) < 0) {
    ps_end_utt(ps);
    return -1;
  }
  if (ps_end_utt(ps) < 0) return -1;
  int32 score;
  if (ps_get_hyp(ps, &score) == NULL) return -1;
  return 0;
}

static void print_segs(ps_decoder_t *ps) {
  size_t k = 0, cap = 64, used = 0;
  char *out = malloc(cap);
  out[0] = 0;
  for (ps_seg_t *s = ps_seg_iter(ps); s; s = ps_seg_next(s)) {
    int sf, ef;
    int32 ascr = 0, lscr = 0, lback = 0;
    ps_seg_frames(s, &sf, &ef);
    ps_seg_prob(s, &ascr, &lscr, &lback);
    const char *w = ps_seg_word(s);
    size_t need = strlen(w) + 64;
    if (used + need >= cap) {
      while (used + need >= cap) cap *= 2;
      out = realloc(out, cap);
    }
    used += (size_t)sprintf(out + used, "%s %d %d %d\n", w, sf, ef, ascr);
    k++;
  }
  printf("SEGS %zu %d\n%s", k, ps_get_n_frames(ps), out);
  free(out);
}

static int run_grammar(ps_decoder_t *ps, const char *jsgf) {
  ps_unset_search(ps, "g");
  if (ps_set_jsgf_string(ps, "g", jsgf) < 0) return -2;
  if (ps_set_search(ps, "g") < 0) return -2;
  return decode(ps);
}

int main(int argc, char **argv) {
  if (argc < 5) {
    fprintf(stderr, "usage: psworker HMM DICT LM PHONELM\n");
    return 2;
  }
  hmm = argv[1];
  dict = argv[2];
  lmfile = argv[3];
  phonelm = argv[4];
  err_set_logfp(NULL);
  aligner = make_aligner("1e-60");
  if (!aligner) {
    printf("ERR cannot load the acoustic model\n");
    fflush(stdout);
    return 1;
  }
  if (ps_set_allphone_file(aligner, "allphone", phonelm) < 0) {
    printf("ERR cannot load the phone model\n");
    fflush(stdout);
    return 1;
  }
  printf("READY\n");
  fflush(stdout);

  char line[8192];
  while (fgets(line, sizeof line, stdin)) {
    size_t len = strlen(line);
    if (len && line[len - 1] == '\n') line[--len] = 0;
    if (strncmp(line, "PING", 4) == 0) {
      printf("PONG\n");
    } else if (strncmp(line, "AUDIO ", 6) == 0) {
      size_t n = strtoul(line + 6, NULL, 10);
      if (n > 16000 * 2 * 120 || n % 2) {
        printf("ERR audio too long\n");
        fflush(stdout);
        return 1; /* the payload cannot be skipped safely: let the pool restart us */
      }
      free(audio);
      audio = malloc(n ? n : 2);
      if (read_exact(audio, n) < 0) return 1;
      naudio = n / 2;
      printf("OK\n");
    } else if (strncmp(line, "WORD ", 5) == 0) {
      char *spec = line + 5;
      char *sp = strchr(spec, ' ');
      if (!sp) {
        printf("ERR bad word\n");
      } else {
        *sp = 0;
        int rc = ps_add_word(aligner, spec, sp + 1, TRUE);
        if (wide) ps_add_word(wide, spec, sp + 1, TRUE);
        if (recog) ps_add_word(recog, spec, sp + 1, TRUE);
        *sp = ' ';
        if (rc < 0) {
          printf("ERR cannot add word\n");
        } else {
          added = realloc(added, sizeof(char *) * (nadded + 1));
          added[nadded++] = strdup(spec);
          printf("OK\n");
        }
      }
    } else if (strncmp(line, "ALIGN ", 6) == 0) {
      size_t n = strtoul(line + 6, NULL, 10);
      if (n > 1 << 20) return 1;
      char *g = malloc(n + 1);
      if (read_exact(g, n) < 0) return 1;
      g[n] = 0;
      int rc = run_grammar(aligner, g);
      ps_decoder_t *used = aligner;
      if (rc == -1) {
        /* a search pruned to nothing: once more with far wider beams */
        if (!wide) wide = make_aligner("1e-120");
        if (wide) {
          rc = run_grammar(wide, g);
          used = wide;
        }
      }
      free(g);
      if (rc == -2)
        printf("ERR bad grammar\n");
      else if (rc < 0)
        printf("ERR no alignment\n");
      else
        print_segs(used);
    } else if (strncmp(line, "PHONES", 6) == 0) {
      if (ps_set_search(aligner, "allphone") < 0 || decode(aligner) < 0)
        printf("ERR no phones\n");
      else
        print_segs(aligner);
    } else if (strncmp(line, "RECOG", 5) == 0) {
      if (!recog) recog = make_recog();
      if (!recog) {
        printf("ERR cannot load the language model\n");
      } else if (decode(recog) < 0) {
        printf("HYP \n");
        printf("SEGS 0 0\n");
      } else {
        int32 score;
        const char *hyp = ps_get_hyp(recog, &score);
        printf("HYP %s\n", hyp ? hyp : "");
        print_segs(recog);
      }
    } else {
      printf("ERR unknown command\n");
    }
    fflush(stdout);
  }
  return 0;
}
