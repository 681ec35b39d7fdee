/**
 * The spoken explanations of the sentence feedback screen's charts (additional/<name>.mp3). They
 * say what the screen's written explanations say, worded for listening: symbols and brackets are
 * read out as words.
 */
export type ExplanationClip = 'intonation' | 'stress_and_weak'

export const EXPLANATION_TEXTS: Record<ExplanationClip, string> = {
  intonation: [
    '发音音调说明。',
    '音调就是声音的高低，用频率来表示，单位是赫兹。',
    '声带每秒振动的次数越多，声音就越高，就像唱歌时 do、re、mi 一级一级往上走。',
    '一般来说，女生的声音比男生高，所以男生模仿女生读的例句时，自己的曲线通常会整体落在例句曲线的下方，这很正常，不用刻意提高嗓门。',
    '音调不计入综合得分。',
    '这张图的作用，是让你对比每个单词之间，音调是怎样升高和降低的。',
    '只要你的曲线起伏和例句大致一致，语调就很自然了。',
  ].join(''),
  stress_and_weak: [
    '重读和弱读说明。',
    '力度图给出了你和例句中每个单词的音量，单位是分贝。',
    '因为录音设备和说话距离不同，音量的绝对大小没有可比性，请重点比较单词和单词之间的强弱关系，以及整句话音量的走势。',
    '英语里，重读音节读得更响、更长，弱读音节读得更轻、更短。',
    '比如 I want to buy a book 这句话里，want、buy 和 book 是实词，要重读；to 和 a 是虚词，要弱读，轻轻带过就可以了。',
    '时长图给出了每个单词读了多少秒，你可以检查自己是不是把重读的词读得更慢、把弱读的词读得更快。',
  ].join(''),
}
