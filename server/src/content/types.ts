// The study content's records as they travel: the contract between the app and the server is
// where they are declared.
export type {
  HintRecord,
  LetterGroup,
  PhonicsGroup,
  PronunciationPhonics,
  SentenceRecord,
  WordEntry,
  WordPronHint,
} from '@tavrin/contract'
