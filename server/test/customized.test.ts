/*
 * Checks the sentence splitter on its own, then the feedback route that answers with hints for
 * each sentence. The first suite hands literal texts to `splitText` and compares whole arrays, so
 * the order, the trimming and the converted punctuation all count. The second starts one
 * application and one learner for the suite, and `check` sends that learner's `auth` value with
 * each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { splitText } from '../src/hints/split.ts'
import { makeLearner, startTestApp } from './helpers.ts'

describe('splitting a pasted text into sentences', () => {
  // A row holds a title, the input and the exact sentences expected. Several rows pin down
  // normalizing as well as splitting: `！` comes back as `!`, curly quotes come back straight, and
  // `2024.` yields no sentence because it holds no letter.
  it.each([
    [
      'abbreviations and titles',
      'Mr. Smith met Dr. Lee. They talked.',
      ['Mr. Smith met Dr. Lee.', 'They talked.'],
    ],
    [
      'e.g. and i.e. inside',
      'Eat fruit, e.g. apples. Or i.e. pears.',
      ['Eat fruit, e.g. apples.', 'Or i.e. pears.'],
    ],
    [
      'an initialism inside a name and at the end',
      'The U.S. Army came. I live in the U.S. It is big.',
      ['The U.S. Army came.', 'I live in the U.S.', 'It is big.'],
    ],
    ['times of day', 'Meet at 5 p.m. tomorrow. Please come.', ['Meet at 5 p.m. tomorrow.', 'Please come.']],
    [
      'decimals and prices',
      'It costs $3.50 now. That is 2.5 times more.',
      ['It costs $3.50 now.', 'That is 2.5 times more.'],
    ],
    [
      'a quotation and its speaker',
      '"Stop!" he said. "Why?" She left.',
      ['"Stop!" he said.', '"Why?"', 'She left.'],
    ],
    [
      'a closing quote after the full stop',
      'He said, "I am tired." Then he slept.',
      ['He said, "I am tired."', 'Then he slept.'],
    ],
    ['curly quotes', '\u201cHi,\u201d she said. It\u2019s late.', ['"Hi," she said.', "It's late."]],
    [
      'Chinese punctuation without spaces',
      'I like it！Do you？Yes，I do。OK',
      ['I like it!', 'Do you?', 'Yes, I do.', 'OK'],
    ],
    [
      'full-width letters and spaces',
      'ＡＢＣ is\u3000full width．Next one.',
      ['ABC is full width.', 'Next one.'],
    ],
    [
      'a hard-wrapped line goes on, a new line in capitals starts a sentence, a blank line always',
      'I went to the\nshop today\nThen I came home,\nTired\n\nthe end',
      ['I went to the shop today', 'Then I came home, Tired', 'the end'],
    ],
    ['Windows line breaks', 'One.\r\nTwo.', ['One.', 'Two.']],
    ['an ellipsis before lower case', 'Wait... what? No. 5 is here.', ['Wait... what?', 'No. 5 is here.']],
    ['pieces without letters are dropped', 'Hello!!! ... ??? 2024.', ['Hello!!!']],
    ['control characters read as spaces', 'Hello\u0000world.\u0007 Bye.', ['Hello world.', 'Bye.']],
  ])('%s', (_, text, sentences) => {
    expect(splitText(text)).toEqual(sentences)
  })
})

describe('FetchCustomizedFeedback/', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  // Filled in by `beforeAll`. `check` reads it when a request is sent, not when the suite is
  // declared, so the table of cases below can be built before the learner exists.
  let auth = ''
  beforeAll(async () => {
    t = await startTestApp()
    auth = (await makeLearner(t)).auth
  })
  afterAll(() => t.close())
  // A string goes out untouched, which lets a case send broken JSON; other values are serialized
  // here. Either way the payload is a string, so the content type has to be named by hand.
  const check = (payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/FetchCustomizedFeedback/',
      headers: { authorization: auth, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })

  it('answers every sentence in order with its hints', async () => {
    // The ideographic space separates the two sentences and must not survive in either, and the
    // full-width question mark is expected back as ASCII.
    const r = await check({ submitted_sentence: 'I want to go home.\u3000What about you？' })
    expect(r.statusCode).toBe(200)
    const list = r.json().hint_list as Array<{ sentence: string; sentence_hints: unknown[] }>
    expect(list.map((s) => s.sentence)).toEqual(['I want to go home.', 'What about you?'])
    expect(list[0].sentence_hints.length).toBeGreaterThan(0)
  })

  // The two long texts differ in shape: `'word '` times 20480 is 102400 bytes, while `'go\n'`
  // times 1000 is just 3000 characters but 1000 words.
  it.each([
    ['no field', {}],
    ['not a text', { submitted_sentence: 42 }],
    ['an empty text', { submitted_sentence: '' }],
    ['only punctuation', { submitted_sentence: '?!。，…' }],
    ['only control characters', { submitted_sentence: '\u0001\u0002\u0003' }],
    ['100 KB of text', { submitted_sentence: 'word '.repeat(20480) }],
    ['far more words than the screen allows', { submitted_sentence: 'go\n'.repeat(1000) }],
    ['a body that is not JSON', '{"submitted_sentence": '],
  ])('%s gets a 400 with a Chinese message', async (_, payload) => {
    const r = await check(payload)
    expect(r.statusCode).toBe(400)
    // One character in this range of Chinese ideographs is enough; the wording itself is left
    // open.
    expect(r.json().error_msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
