/*
 * Hands the licence and open-data credit texts to the screen as fixed state; nothing is fetched or
 * computed here.
 */
import { definePage } from '../../frame/page'
import {
  CREDITS_HEADING,
  CREDITS_INTRO,
  LICENCE_HEADING,
  LICENCE_PARAGRAPHS,
  OPEN_DATA_CREDITS,
} from '../../data/legal'

export default definePage(() => ({
  state: {
    heading: LICENCE_HEADING,
    paragraphs: LICENCE_PARAGRAPHS,
    credits_heading: CREDITS_HEADING,
    credits_intro: CREDITS_INTRO,
    credits: OPEN_DATA_CREDITS,
  },
}))
