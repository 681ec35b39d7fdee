/**
 * The built-in article list: shown before the article service first answers and whenever there is
 * no network. Bodies are plain text with "\n" line breaks; covers are packaged pictures. The server
 * seeds its own article store from this list, so it must stay importable without a bundler.
 */
import type { ArticleRecord } from '@tavrin/contract'

/**
 * Passed on so that a module using the list can take the record type from the same place, as
 * `article_reader.ts` does. It is a type-only export and leaves nothing behind at run time.
 */
export type { ArticleRecord }

/**
 * Builds the path of a packaged cover from its decimal number, padded to two digits: `cover(1)`
 * gives `/static/images/articles/cover_01.png` and `cover(10)` gives
 * `/static/images/articles/cover_10.png`. The file names must keep that padding, because nothing
 * here checks that the picture exists; a number without a picture would only show up as a broken
 * cover. The path starts at the site root, so it does not depend on the page that shows it.
 */
const cover = (n: number) => `/static/images/articles/cover_${String(n).padStart(2, '0')}.png`

/**
 * Order matters: without a stored or fetched list, `nextReaderArticle` uses its counter as an
 * index here, so inserting or moving a record changes what a learner sees next. With these 18
 * records a counter of 17 shows the last one and stores 18, which wraps to 0 next time. The `_id`
 * endings count in hexadecimal while covers count in decimal: the tenth record ends in `a` but
 * uses `cover(10)`. In `content` each paragraph but the last ends in "\n", which
 * `prepareArticleBody` turns into a line break. Fields are plain strings, so the shallow freeze
 * below covers a whole record; a nested object would need its own.
 */
const LIST: ArticleRecord[] = [
  {
    _id: '64b1f0a2c3d4e5f601a10001',
    title: '英美拼写差异：colour 还是 color？',
    catagory: '英式英语和美式英语区别',
    cover_url: cover(1),
    content:
      '同一个单词，英国人和美国人常常拼得不一样。这些差异大多有规律可循，记住几条规则，就能少犯很多错误。\n' +
      '1. -our 和 -or：英式写 colour、favour、neighbour、honour，美式写 color、favor、neighbor、honor。\n' +
      '2. -re 和 -er：英式写 centre、theatre、metre、fibre，美式写 center、theater、meter、fiber。\n' +
      '3. -ise 和 -ize：美式几乎都用 -ize，如 realize、organize；英式两种都常见，但 -ise 更普遍，如 realise、organise。analyse 与 analyze 也属于这一类。\n' +
      '4. 双写 l：动词加词尾时，英式常双写 l，如 travelled、cancelled、traveller；美式只写一个，如 traveled、canceled、traveler。\n' +
      '5. -ence 和 -ense：英式 defence、licence（名词），美式 defense、license。英式里 licence 是名词，license 是动词，美式一律写 license。\n' +
      '6. 个别单词：英式 programme、grey、tyre、cheque、aluminium，美式 program、gray、tire、check、aluminum。不过在英式里，电脑程序也写作 program。\n' +
      '这些差异很大一部分要归功于美国词典编纂家诺亚·韦伯斯特（Noah Webster）。他在 1828 年出版的《美国英语词典》中有意简化拼写，希望美国有一套属于自己的拼写规范，许多写法就这样固定了下来。\n' +
      '学习建议：两种拼写都是正确的，考试和写作中最重要的是前后统一。准备雅思可以偏向英式，准备托福可以偏向美式，但阅卷时两种拼写都不会被当作错误。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10002',
    title: '电梯、公寓和薯条：英美常用词汇对照',
    catagory: '英式英语和美式英语区别',
    cover_url: cover(2),
    content:
      '英美两国对很多日常事物的叫法不同，用错了虽然通常也能被理解，但有时会闹出笑话。下面是最常见的一些对照（前面是英式，后面是美式）：\n' +
      '电梯：lift / elevator\n' +
      '公寓：flat / apartment\n' +
      '卡车：lorry / truck\n' +
      '汽油：petrol / gas（gasoline）\n' +
      '地铁：underground 或 tube（伦敦）/ subway\n' +
      '人行道：pavement / sidewalk\n' +
      '排队：queue / line\n' +
      '垃圾：rubbish / garbage 或 trash\n' +
      '假期：holiday / vacation\n' +
      '秋天：autumn / fall\n' +
      '手机：mobile phone / cell phone\n' +
      '邮政编码：postcode / zip code\n' +
      '饼干：biscuit / cookie\n' +
      '炸薯条：chips / French fries\n' +
      '薯片：crisps / chips\n' +
      '足球：football / soccer\n' +
      '最容易出问题的是 pants：在美国，pants 指长裤；在英国，pants 却是内裤，长裤要说 trousers。所以在伦敦夸别人 "I like your pants" 会让人很尴尬。\n' +
      '楼层的说法也不同。英国人说的 ground floor 是一楼，first floor 是二楼；美国人则把一楼叫作 first floor。约在英国的酒店 "first floor" 见面，要记得往楼上走一层。\n' +
      '学习建议：不必刻意把两套词汇都背下来，先掌握自己常用的一套，遇到另一种说法时能听懂即可。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10003',
    title: '听出英音和美音：发音上的关键差别',
    catagory: '英式英语和美式英语区别',
    cover_url: cover(3),
    content:
      '英音和美音最容易分辨的地方，集中在下面几处。掌握它们，听力和模仿都会更有方向。\n' +
      '1. 卷舌音 r。美音里，元音后面的 r 要发出来，car、bird、water 都带有明显的卷舌；标准英音里，元音后面的 r 通常不发音，car 听起来像 "卡"，只是把元音拉长。\n' +
      "2. bath 类单词。bath、dance、can't、ask、after 中的 a，英音读作长元音 /ɑː/，嘴张大、靠后；美音读作 /æ/，嘴角向两边拉开。\n" +
      '3. hot 类单词。hot、lot、stop 中的 o，英音是短而圆唇的 /ɒ/；美音是不圆唇、嘴张得更大的 /ɑ/，听起来接近 "哈" 的元音。\n' +
      '4. 闪音 t。美音中，两个元音之间的 t 常常变成快速的 d 一样的音，water 听起来像 "wader"，better 像 "bedder"；英音通常把 t 清楚地发出来。\n' +
      '5. 个别单词读法不同：tomato 英音 /təˈmɑːtəʊ/，美音 /təˈmeɪtoʊ/；schedule 英音常以 /ʃ/ 开头，美音以 /sk/ 开头；mobile 英音尾音读 /aɪl/，美音常读 /əl/；either 两种读法 /ˈaɪðə/ 和 /ˈiːðər/ 两国都有人用。\n' +
      '6. 重音位置：advertisement 英音重音在第二个音节，美音常在第三个音节；garage 英音重音在前，美音重音在后；ballet、café 这类法语来的词，美音常把重音放在最后。\n' +
      '学习建议：先选定一种口音作为模仿对象，本应用的默认口音可以在设置里切换。选定后坚持一种，不要一个单词英音、下一个单词美音。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10004',
    title: '语法和表达也有英美之分',
    catagory: '英式英语和美式英语区别',
    cover_url: cover(4),
    content:
      '除了拼写、词汇和发音，英式英语和美式英语在语法习惯上也有一些差别。\n' +
      '1. 集体名词。team、family、government 这类词，英式英语常把它们看作一群人，用复数动词：The team are playing well. 美式英语一般看作一个整体，用单数：The team is playing well.\n' +
      "2. 现在完成时。英式英语说到刚刚发生的事，更爱用现在完成时：I've just eaten. Have you finished yet? 美式英语口语里常用一般过去时：I just ate. Did you finish yet?\n" +
      '3. have got。表示"拥有"，英式口语常说 I\'ve got a car；美式更常说 I have a car。get 的过去分词，美式常用 gotten（She has gotten better），英式一般用 got。\n' +
      '4. 介词。周末：英式 at the weekend，美式 on the weekend。"和……不同"：英式 different from 或 different to，美式 different from 或 different than。住院：英式 in hospital，美式 in the hospital。\n' +
      '5. 日期和时间。2024 年 3 月 5 日，英式写 5/3/2024，美式写 3/5/2024，看日期时一定要注意来源。读时间时，英式常说 half past ten，美式更常说 ten thirty。\n' +
      '6. shall。英式英语仍用 Shall we go? 提出建议，美式英语更常说 Should we go? 或 Do you want to go?\n' +
      '这些差别都不算错误，两种用法在各自的地区都是标准说法。写作时保持一种风格，口语中能听懂两种就足够了。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10005',
    title: '攻克 th、v 和 w：三个最常混的辅音',
    catagory: '摆脱中式英语',
    cover_url: cover(5),
    content:
      '汉语普通话里没有 /θ/、/ð/ 和 /v/ 这几个音，所以很多同学会用熟悉的音来代替，这是"中式口音"最明显的来源之一。\n' +
      '一、th 的两个音\n' +
      '/θ/ 是清音，如 think、three、mouth；/ð/ 是浊音，如 this、that、mother。发音时舌尖轻轻放在上下牙齿之间，或抵住上齿背，让气流从舌头和牙齿的缝隙中摩擦出来。/θ/ 只送气、声带不振动；/ð/ 声带振动，可以用手摸喉咙感觉。\n' +
      '常见错误是把 think 读成 sink，把 three 读成 tree 或 free，把 this 读成 zis 或 dis。练习时可以对着镜子，确认舌尖露出来一点点。\n' +
      '二、v 和 w\n' +
      '/v/ 要用上齿轻咬下唇，声带振动，如 very、voice、five；/w/ 不接触牙齿，双唇收圆向前突出，再迅速放开，如 we、wine、window。很多同学把 very 读成 "威瑞"，就是用 /w/ 代替了 /v/。\n' +
      '对比练习：vest / west，vine / wine，very / wary，veal / wheel。\n' +
      '三、练习方法\n' +
      '1. 先慢后快，每个音单独发十次，再放进单词，最后放进句子。\n' +
      '2. 读绕口令：The thirty-three thieves thought that they thrilled the throne throughout Thursday.\n' +
      '3. 用本应用的单词录音功能，录下 think、this、very、wine，对照评分找出问题。\n' +
      '这几个音一旦练对，别人听你说话时的第一印象会有明显变化。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10006',
    title: '别给单词加"尾巴"：词尾辅音的读法',
    catagory: '摆脱中式英语',
    cover_url: cover(6),
    content:
      '普通话的音节几乎都以元音或 n、ng 结尾，所以当英语单词以其他辅音结尾时，很多人会不自觉地在后面加一个轻轻的"呃"。good 读成 "古德"，book 读成 "布克"，desk 读成 "戴斯克"，这就是给单词加了"尾巴"。\n' +
      '为什么要改？多出来的元音会让单词多一个音节，节奏被打乱；有时甚至改变意思，比如 sick 加了尾巴，听起来接近 sicker。\n' +
      '正确做法：\n' +
      '1. 词尾的 /p/、/t/、/k/、/b/、/d/、/g/ 只做出口型、轻轻收住，不要再送出一个元音。说 stop 时，双唇闭上就结束了。\n' +
      '2. 在句子中，如果一个词以爆破音结尾，下一个词又以辅音开头，前一个爆破音往往只做口型不爆破，如 good morning、that man、big dog。\n' +
      '3. 注意 -ed 的三种读法：在清辅音后读 /t/（worked），在浊辅音和元音后读 /d/（played），在 t、d 后读 /ɪd/（wanted、needed）。只有最后一种才多出一个音节。\n' +
      '4. 词尾的 /l/ 要把舌尖抵住上齿龈，不要读成"欧"：feel、school、people。\n' +
      '练习：慢读 "I need a big cup of black coffee." 检查每个词尾有没有多出元音，再逐渐加快到正常语速。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10007',
    title: '重音和节奏：让英语"有起伏"',
    catagory: '摆脱中式英语',
    cover_url: cover(7),
    content:
      '普通话的每个字基本占用相同的时间，而英语是"重音计时"的语言：重读音节之间的时间大致相等，非重读音节会被压缩、弱化。如果每个词都读得一样重、一样长，就会显得生硬。\n' +
      '一、单词重音\n' +
      '多音节词有一个主重音，重读音节更响、更长、音调更高。重音位置错了，可能让人听不懂，甚至变成另一个词：record 作名词重音在前（REcord），作动词重音在后（reCORD）；同样的还有 present、object、permit。\n' +
      '二、句子重音\n' +
      '一般来说，名词、实义动词、形容词、副词、否定词等实词要重读；冠词、介词、代词、助动词、连词等虚词要弱读。例如：I WANT to GO to the PARK this WEEKend. 大写部分重读，其他部分轻而快。\n' +
      '三、弱读形式\n' +
      '虚词在句中常用弱读形式，元音变成轻而短的 /ə/：to 读 /tə/，for 读 /fə/，and 读 /ən/，can 读 /kən/，of 读 /əv/。只有在强调或单独出现时才读完整的强读形式。\n' +
      '练习方法：找一段慢速的英语录音，先用笔标出重读词，再跟着录音拍手，一个重读词拍一下，体会"重—轻轻—重"的节奏。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10008',
    title: '连读和语调：说得更自然的秘密',
    catagory: '摆脱中式英语',
    cover_url: cover(8),
    content:
      '母语者说话时，单词之间并不是一个一个断开的。掌握几条常见的连读规则，再加上正确的语调，口语就会自然很多。\n' +
      '一、辅音加元音连读\n' +
      '前一个词以辅音结尾，后一个词以元音开头，两者连在一起读：pick it up 听起来像 "pi-ki-tup"，an apple 像 "a-napple"，turn off 像 "tur-noff"。\n' +
      '二、元音之间加过渡音\n' +
      '前一个词以元音结尾，后一个词以元音开头，中间常带出轻微的 /w/ 或 /j/：go out 像 "go-wout"，I am 像 "I-yam"。\n' +
      '三、相同或相近辅音合并\n' +
      'bus stop、next time、want to：两个相同或相近的辅音相遇，通常只发一次，稍作停顿。\n' +
      '四、语调\n' +
      '陈述句和特殊疑问句（what、where、how 开头）通常用降调：Where do you live? ↘ 一般疑问句通常用升调：Do you live here? ↗ 列举时前几项用升调，最后一项用降调：apples ↗, oranges ↗ and bananas ↘.\n' +
      '五、注意\n' +
      '连读是自然语速的结果，不是故意把音拼在一起。先把每个单词读准，再在正常语速下让它们自然连起来。建议每天跟读一小段对话，模仿录音中的停顿和升降。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10009',
    title: '这些"中式表达"，地道的说法是什么？',
    catagory: '摆脱中式英语',
    cover_url: cover(9),
    content:
      '中式英语不只在发音上，很多时候是把中文的句子结构直接翻译成了英语。下面是几个常见的例子。\n' +
      '1. "我非常喜欢" 不是 I very like it，英语里 very 不能直接修饰动词，应说 I really like it 或 I like it very much。\n' +
      '2. "开灯、关灯" 不是 open / close the light，而是 turn on / turn off the light，电视、空调也一样用 turn on / off。\n' +
      '3. "……用英语怎么说" 不是 How to say...? 而是 How do you say ... in English?\n' +
      '4. "我同意你" 不是 I agree you，要加介词：I agree with you。\n' +
      '5. "我们明天去哪儿玩？" 不说 Where we go play tomorrow? 英语的疑问句需要助动词：Where shall we go tomorrow?\n' +
      '6. "学习知识" 不是 learn knowledge，常说 gain knowledge 或直接说 learn a lot。\n' +
      '7. "我的英语很差" 不必说 My English is very poor，更自然的说法是 My English isn\'t very good 或 I\'m still working on my English。\n' +
      '8. 让路、请别人先进门时说 "您先请"，英语母语者更常说 After you，而不是 You go first。\n' +
      '有趣的是，也有中式表达被英语接受了，比如 long time no see（好久不见）和 lose face（丢面子），已经成为日常英语的一部分。\n' +
      '避免中式表达最好的方法，是多读多听地道的例句，把整个句子作为一个整体记下来，而不是逐字翻译。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a1000a',
    title: '从闽南话到英语：tea 和 ketchup 的来历',
    catagory: '有趣的英语小知识',
    cover_url: cover(10),
    content:
      '英语从汉语中借来了不少单词，其中一些的来历相当有趣。\n' +
      'tea：茶在闽南话中读作 "te"，荷兰商人在 17 世纪从福建沿海把茶叶运到欧洲，这个读音也跟着传了过去，于是英语有了 tea，法语有了 thé，德语有了 Tee。而经陆路从北方传出去的茶，读音多来自 "cha"，所以俄语、波斯语、葡萄牙语里茶的说法都接近 "cha"。\n' +
      'ketchup：今天的番茄酱最初并不含番茄。一般认为这个词源自闽南话里的一种鱼露 "kê-tsiap"（膎汁），17 世纪传到东南亚，再被英国人带回欧洲，后来人们加入番茄，才变成今天的样子。\n' +
      'kowtow：来自 "叩头"，在英语中引申为卑躬屈膝、奉承。\n' +
      'kung fu、tai chi、dim sum、wok、tofu 等词也都来自汉语（tofu 经由日语传入）。\n' +
      '还有一些直接翻译过去的表达：long time no see（好久不见）、lose face（丢面子）、paper tiger（纸老虎）。\n' +
      '语言之间的交流从来都是双向的，学英语时留意这些词，会发现很多"老朋友"。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a1000b',
    title: '"OK" 是怎么来的？',
    catagory: '有趣的英语小知识',
    cover_url: cover(11),
    content:
      'OK 可能是世界上使用最广泛的英语词，但它的来历却像一个玩笑。\n' +
      '19 世纪 30 年代，美国波士顿的报纸流行一种文字游戏：故意把短语拼错，再取首字母缩写。例如 "oll wright"（all right）缩写为 OW，"know yuse"（no use）缩写为 KY。1839 年 3 月，《波士顿晨报》（Boston Morning Post）在一篇文章中用了 "o.k."，并注明是 "oll korrect"，也就是故意拼错的 all correct。\n' +
      '大多数这类缩写很快就被遗忘了，OK 却活了下来。1840 年美国总统大选中，马丁·范布伦（Martin Van Buren）的支持者借用了他的绰号 "Old Kinderhook"（他的家乡叫 Kinderhook），成立了 "O.K. 俱乐部"，让这个词迅速传遍全国。后来电报员也用 OK 表示"收到"，它便越传越广。\n' +
      '这段历史是语言学家艾伦·沃克·里德（Allen Walker Read）在 20 世纪 60 年代考证出来的。在此之前，关于 OK 的来源有许多说法，比如来自印第安语或苏格兰语，但都缺乏证据。\n' +
      "今天，OK 可以写作 OK、O.K. 或 okay，用作形容词、副词、动词甚至名词：Is it OK? / The boss OK'd the plan. / I need your OK.",
  },
  {
    _id: '64b1f0a2c3d4e5f601a1000c',
    title: '为什么 knife 里的 k 不发音？',
    catagory: '有趣的英语小知识',
    cover_url: cover(12),
    content:
      '英语里有很多不发音的字母，它们并不是随意加上的，背后往往有一段历史。\n' +
      '1. 曾经发音的字母。knife、knight、know 中的 k，在古英语和中古英语里是发音的，knight 大约读作 "克尼希特"。后来语音变了，k 不再发音，但拼写已经固定下来。gnaw 中的 g、write 中的 w 也是如此。\n' +
      '2. 被学者"加回去"的字母。debt 在中古英语里写作 dette，借自法语。16 世纪前后，一些学者为了显示它与拉丁语 debitum 的关系，特意加上了 b，但这个 b 从来就不发音。doubt（拉丁语 dubitare）、receipt 里的 p 也是这样来的。\n' +
      '3. 被"类比"出来的字母。island 原本写作 iland，和 isle 并没有词源关系。但人们以为它们同源，就仿照 isle 加上了 s。\n' +
      '4. 印刷术的影响。英国最早的印刷工人不少来自欧洲大陆，拼写习惯不统一，一些写法就这样被印刷品固定下来，而同一时期的发音还在变化。\n' +
      '了解这些规律，对记忆单词很有帮助：看到 kn- 开头，k 不读；看到 -mb 结尾（climb、bomb、thumb），b 不读；看到 wr- 开头，w 不读。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a1000d',
    title: '从牛头到字母 A：字母的诞生',
    catagory: '字母起源与演变',
    cover_url: cover(13),
    content:
      '我们今天使用的 26 个英文字母，可以追溯到大约 4000 年前。\n' +
      '古埃及人使用圣书字（象形文字），数量多达数百个。大约公元前 1800 年前后，在西奈半岛和埃及一带劳作的闪米特人借用了其中一些图形，但只用它们表示词首的辅音，这就是原始西奈字母，被认为是世界上最早的字母文字之一。\n' +
      '后来，生活在地中海东岸的腓尼基人把这套文字发展成 22 个字母，只有辅音，没有元音。腓尼基人是出色的航海商人，他们的字母随着贸易传遍了地中海。\n' +
      '字母 A 的祖先是腓尼基字母 aleph，意思是"牛"，最初画的是一个牛头。把大写的 A 倒过来看，还能看出两只牛角。字母 B 来自 beth，意思是"房子"；字母 O 来自 ayin，意思是"眼睛"；字母 M 来自 mem，表示"水"，形状像波浪。\n' +
      '大约公元前 800 年，希腊人借用了腓尼基字母。希腊语需要元音，于是他们把一些希腊语用不上的辅音字母改作元音，aleph 变成了 alpha，表示元音 a。"alphabet（字母表）"这个词，正是由希腊字母的前两个 alpha 和 beta 组成的。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a1000e',
    title: '从 23 个到 26 个：J、U、W 是后来才有的',
    catagory: '字母起源与演变',
    cover_url: cover(14),
    content:
      '希腊字母经由意大利的伊特鲁里亚人传给了罗马人，形成了拉丁字母。古典时期的拉丁字母只有 23 个，没有 J、U 和 W。\n' +
      'U 和 V：古罗马人只用 V 一个字母，既表示元音 u，也表示辅音 w 一样的音。中世纪时，人们逐渐习惯在词首写尖底的 v，在词中写圆底的 u，但它们仍被看作同一个字母的两种写法。直到 16、17 世纪，u 才固定表示元音，v 表示辅音。\n' +
      'I 和 J：J 原本只是 I 的花体写法，常用在一串 i 的最后，比如罗马数字 iij。1524 年，意大利学者特里西诺（Gian Giorgio Trissino）主张把两者区分开来，但 J 真正被普遍当作独立的字母，已经是 17 世纪以后了。\n' +
      'W：古英语中有一个表示 /w/ 的字母 ƿ（wynn）。11 世纪诺曼人征服英格兰后，受欧洲大陆书写习惯影响的抄写员改用两个 u 或 v 并排来写这个音，这就是 W，所以英语至今把它叫作 "double u"。\n' +
      '古英语还有 þ（thorn）、ð（eth）和 æ（ash）等字母，后来都消失了。招牌上常见的 "Ye Olde Shop" 里的 Ye，其实就是 þe（the），因为早期印刷字体没有 þ，人们用形状相近的 y 代替，这个 y 从来不读 /j/。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a1000f',
    title: '大写字母和小写字母是怎么分开的？',
    catagory: '字母起源与演变',
    cover_url: cover(15),
    content:
      '古罗马人只有一种字母形状，大致相当于今天的大写字母。罗马石碑上刻的方正、庄重的字母，至今仍是许多字体设计的典范。\n' +
      '用笔在纸莎草和羊皮纸上书写时，为了写得更快，字母的形状逐渐变圆、变连贯，出现了安色尔体（uncial）等书写体，一些字母开始有了上下伸出的笔画。\n' +
      '8 世纪末到 9 世纪，法兰克王国的查理曼大帝推动文化复兴，以学者阿尔昆为代表的抄写员们整理出一种清晰、规整的书写体，称为加洛林小写体（Carolingian minuscule）。它字形清楚、字间分明，很快在欧洲流行开来，成为今天小写字母的直接祖先。\n' +
      '后来，人们习惯用古罗马式的字母写标题和句子开头，用加洛林式的小写字母写正文，两套字母就这样搭配着使用了。\n' +
      '"uppercase" 和 "lowercase" 这两个词来自活字印刷。排字工人把铅字放在两层字盒里，大写字母放在上面的盒子（upper case），小写字母放在下面的盒子（lower case），名字就这样流传了下来。\n' +
      '英语的大写规则：句首、人名地名、星期和月份（Monday、January）、代词 I 都要大写，而季节（spring、summer）一般不大写。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10010',
    title: '元音大推移：为什么 name 不读"那么"？',
    catagory: '字母起源与演变',
    cover_url: cover(16),
    content:
      '学过拼音的同学常常疑惑：为什么英语的 a 在 name 里读 /eɪ/，i 在 time 里读 /aɪ/，和其他欧洲语言都不一样？答案是英语历史上一次大规模的语音变化——元音大推移（Great Vowel Shift）。\n' +
      '大约从 1400 年到 1700 年，英语的长元音发生了连锁变化：舌位一个接一个地抬高，最高的元音变成了双元音。\n' +
      '例如：time 在乔叟时代大约读作 "提-梅"，长音 i 后来变成了 /aɪ/；name 原来大约读作 "那-梅"，长音 a 逐渐变成了 /eɪ/；feet 原来的长音 e 变成了 /iː/；house 原来读作 "胡斯"，长音 u 变成了 /aʊ/。\n' +
      '问题在于，英语的拼写大约在 15 世纪后期随着印刷术的普及逐渐固定下来，而语音还在继续变化。于是拼写保留了变化之前的样子，造成了今天"字母名"和"读音"不一致的局面。\n' +
      '这也是自然拼读（phonics）有用的原因：它总结了现代英语中字母组合与读音的对应规律，比如"开音节中元音读字母本身的名称"（name、time、home、cute），"闭音节中元音读短音"（cat、sit、hot、cup）。\n' +
      '知道了这段历史，再看到"不规则"的拼写时，就会明白它们其实是一段被冻结的语音历史。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10011',
    title: '英国有多少种口音？',
    catagory: '英语中的不同口音',
    cover_url: cover(17),
    content:
      '英国面积不大，口音却非常多，有人说"每走几十公里，口音就变一次"。下面介绍几种最有代表性的。\n' +
      '1. 标准英音（Received Pronunciation，简称 RP）。传统上被看作英国的标准发音，过去常见于 BBC 新闻和教科书中，因此也叫 "BBC English"。它的特点是元音后的 r 不发音，bath 中的 a 读长音 /ɑː/。今天真正说纯正 RP 的人只占英国人口的很小一部分。\n' +
      '2. 伦敦腔（Cockney）。伦敦东区工人阶层的传统口音。特点包括：词首的 h 常不发音（house 读作 "ouse"）；th 读成 f 或 v（think 像 fink）；元音之间的 t 变成喉塞音（water、bottle 中的 t 几乎听不到）。Cockney 还以"押韵俚语"闻名，比如用 apples and pears 表示 stairs（楼梯）。\n' +
      '3. 河口英语（Estuary English）。介于 RP 和伦敦腔之间，流行于英格兰东南部，今天在年轻人中很常见。\n' +
      '4. 北英格兰口音。曼彻斯特、利物浦（Scouse）、纽卡斯尔（Geordie）等地口音各具特色，共同点是 bath、grass 中的 a 读短音 /æ/ 一类的音，cup 中的 u 读得接近 put 中的音。\n' +
      '5. 苏格兰口音。元音后的 r 要发音，常常是舌尖颤音；loch 中的 ch 读作喉部的摩擦音 /x/。\n' +
      '学习时以 RP 或现代标准英音为模仿对象就好，但多听听不同口音，看英剧、听英国播客时会轻松许多。',
  },
  {
    _id: '64b1f0a2c3d4e5f601a10012',
    title: '美国、加拿大、澳大利亚和印度：世界各地的英语口音',
    catagory: '英语中的不同口音',
    cover_url: cover(18),
    content:
      '今天以英语为母语或官方语言的人分布在世界各地，口音也各不相同。\n' +
      '1. 通用美音（General American）。美国新闻播音员和大多数教材使用的口音。元音后的 r 要卷舌，两个元音之间的 t 常读成闪音（water 像 "wader"）。\n' +
      '2. 美国南方口音。语速较慢、元音拉长，常被称为 "southern drawl"；pin 和 pen 读音相同；常用 y\'all 表示 "你们"。\n' +
      '3. 纽约口音。传统的纽约口音元音后的 r 不发音，coffee、talk 中的元音读得很开、很靠后，常被模仿成 "cawfee"。\n' +
      '4. 加拿大口音。和美音很接近，但在清辅音前，about、house 里的元音会"抬高"，听起来让美国人以为是 "aboot"；句尾的 eh 也很有特色。\n' +
      '5. 澳大利亚口音。元音变化明显，day 听起来接近 "die"，许多人陈述句句尾也会上扬。澳大利亚人还喜欢缩短单词：breakfast 说成 brekkie，afternoon 说成 arvo。\n' +
      '6. 印度英语。t、d 常读成卷舌音，音节之间的时长更平均，节奏接近"音节计时"；使用人数非常多，是国际交流中常听到的口音。\n' +
      '口音没有高低之分，交流中最重要的是清晰、可懂。建议选一种标准口音作为自己的发音目标，同时多听各地口音，提高听力的适应能力。',
  },
]

/** frozen through and through: the Learner store keeps stored values frozen, and shares these */
export const BUILTIN_ARTICLES: readonly Readonly<ArticleRecord>[] = Object.freeze(
  LIST.map((a) => Object.freeze(a)),
)
