/** The fixed note behind the article id "uk_us_difference" (opened from the word details screen). */
export const UK_US_NOTE_ID = 'uk_us_difference'

/**
 * All the values are strings, so the shallow freeze makes the whole note read-only; assigning to a
 * field throws in module code. `content` is one string whose paragraphs are separated only by the
 * `\n` ending each piece but the last, and its point numbers are typed by hand, so inserting a
 * point means renumbering those after it.
 */
export const UK_US_NOTE = Object.freeze({
  _id: UK_US_NOTE_ID,
  title: '英式英语和美式英语区别',
  catagory: '英式英语和美式英语区别',
  cover_url: '',
  content:
    '1. 语调：英式英语的语调起伏较大，句子中高低变化明显，一句话里常有几次升降；美式英语的语调相对平缓，起伏较小，听起来更随意、连贯。\n' +
    '2. 语速与节奏：英式英语的重读音节更突出，辅音（尤其是 t）咬得清楚，整体显得干脆利落；美式英语连读和弱读更多，元音之间的 t 常读成轻快的闪音，如 water、better，节奏更加连贯。\n' +
    '3. 词汇：同一事物常有不同的叫法，例如电梯 lift / elevator，公寓 flat / apartment，汽油 petrol / gas，秋天 autumn / fall，薯条 chips / French fries（前为英式，后为美式）。\n' +
    "4. 发音：美式英语元音后的 r 要卷舌，如 car、bird；英式英语通常不发这个 r。bath、dance、can't 中的 a，英式读长音 /ɑː/，美式读 /æ/；hot、stop 中的 o，英式读圆唇的 /ɒ/，美式读嘴张得更大的 /ɑ/。\n" +
    '5. 拼写：英式 colour、centre、realise、travelled、programme，美式 color、center、realize、traveled、program。美式拼写大多更简短，许多来自诺亚·韦伯斯特在 19 世纪对拼写的简化。\n' +
    '两种英语都是标准英语，没有好坏之分，英美两国的人互相交流也完全没有障碍。考试中两种拼写和发音都被接受，关键是同一篇文章或同一段话里保持一致。\n' +
    '学习时建议先选定一种口音作为模仿的目标，把它的发音练扎实；平时再多听另一种口音的材料，做到两种都能听懂。这样无论遇到英国人还是美国人，都能轻松应对。',
})
