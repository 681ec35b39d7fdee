// The beginner conversations as written: per topic, in learning order, each a question and its
// answer in English and Chinese. Only ever appended or revised (see `Revised`), never edited in
// place: every part's id names its sample recording and entries of learners' stored lists.
import type { ConversationTopic } from '@tavrin/contract'

/** [English question, Chinese question, English answer, Chinese answer] */
export type Dialogue = [string, string, string, string]

/**
 * A dialogue rewritten after it was published: the new wording takes the old one's place in the
 * learning order under a number of its own, so no id ever names two texts (a sample recorded for
 * the old words, a list a learner keeps). The old wording stays known by its ids.
 */
export interface Revised {
  /**
   * The wording that gave up its place. conversations.ts still registers its four sentences under
   * the entry's index in the topic, so beginnerSentence keeps answering their ids, but the record
   * that conversationsOf returns and the list from beginnerSentenceIds leave them out. For
   * example, "How old are you?" stands at index 4 of its topic, so its ids are bc_, the topic
   * digit, 04 and the part digit 1 to 4. Dropping this text would make those four ids unknown, and
   * beginnerSentence would return null for them.
   */
  was: Dialogue
  /**
   * The conversation number that goes into the ids of the new wording. It must be at least the
   * length of the topic's whole list, because each index below that belongs to an entry's own
   * place, and at most 99, because the id has two digits for it; conversations.ts throws while
   * loading otherwise. Two revisions in one topic with the same number also throw there, as a
   * sentence id used twice. In a list of ten entries the first number allowed is 10, which gives
   * bc_, the topic digit, 10 and the part digit. The lower bound rises with each entry the list
   * gains.
   */
  number: number
  /**
   * The wording learners are given, at the same index the old one had. All four parts get new ids
   * from the number, even where a sentence did not change: the revision numbered 13 about finding
   * the milk differs from its old wording in the Chinese answer alone, yet its other three
   * sentences are registered a second time under 13 as well. The order of the four strings must
   * stay as in Dialogue, since the position picks both the part digit of the id and the voice that
   * speaks it. Editing this text under the same number would give a used id a second meaning.
   */
  now: Dialogue
}
/**
 * One place in a topic's learning order. A plain dialogue carries no number: conversations.ts uses
 * its index in the array, so the third entry is number 02 in its ids. A revised entry also fills
 * just one place, which keeps the indexes after it unchanged. Inserting, removing or reordering
 * entries would therefore shift the ids of those that move, and an id already in use would come to
 * name another sentence. The two shapes have no tag field in common; being an array or not is what
 * tells them apart.
 */
export type Entry = Dialogue | Revised

/**
 * Builds the entry without checking it; the range of the number and the uniqueness of the ids are
 * checked when conversations.ts walks the lists. The old and the new wording have the same type,
 * so swapping them still compiles, but it would teach the old text and register it under the new
 * number. The Dialogue parameters make the compiler reject a wording that does not have exactly
 * four strings. This constant has to stand above DIALOGUES, whose initializer calls it while the
 * module is being evaluated.
 */
const revised = (was: Dialogue, number: number, now: Dialogue): Revised => ({ was, number, now })
/**
 * Works because a Dialogue is a tuple, which is an array at run time, while a Revised is a plain
 * object; a new entry shape that is not an array would also pass as Revised. The type predicate
 * lets the caller read was, number and now in one branch and treat the entry as a Dialogue in the
 * other. The answer decides whether conversations.ts registers eight sentences for the entry or
 * four. The first topic below has 60 entries, 4 of them revised, so it registers 64 dialogues, or
 * 256 sentence ids, while beginnerSentenceIds returns 240 of those.
 */
export const isRevised = (e: Entry): e is Revised => !Array.isArray(e)

// Each scene's first conversations (and the first ten basic ones) use only the beginner course's
// words and the most frequent English words, apart from a few names: a learner starting from zero
// meets them first.
export const DIALOGUES: Record<ConversationTopic, Entry[]> = {
  零基础必背对话: [
    ['Hello! How are you?', '你好！你好吗？', "I'm fine, thank you. And you?", '我很好，谢谢。你呢？'],
    ["What's your name?", '你叫什么名字？', 'My name is Li Ming.', '我叫李明。'],
    ['Nice to meet you.', '很高兴认识你。', 'Nice to meet you, too.', '我也很高兴认识你。'],
    ['Where are you from?', '你是哪里人？', "I'm from China.", '我来自中国。'],
    revised(['How old are you?', '你多大了？', "I'm twenty-five years old.", '我二十五岁。'], 60, [
      'How old is your baby?',
      '你的宝宝多大了？',
      'She is two years old.',
      '她两岁了。',
    ]),
    ['What do you do?', '你是做什么工作的？', "I'm a teacher.", '我是一名老师。'],
    ['Do you speak English?', '你会说英语吗？', 'Yes, a little.', '会，一点点。'],
    revised(
      [
        'Can you say that again, please?',
        '请你再说一遍好吗？',
        'Sure. I said, see you tomorrow.',
        '当然。我说的是，明天见。',
      ],
      61,
      [
        'Can you say that again, please?',
        '请你再说一遍好吗？',
        'Sure. I said, see you later.',
        '当然。我说的是，回头见。',
      ],
    ),
    revised(['What time is it?', '现在几点了？', "It's half past three.", '现在三点半。'], 62, [
      'What time is it?',
      '现在几点了？',
      "It's time for lunch.",
      '该吃午饭了。',
    ]),
    revised(['What day is it today?', '今天星期几？', "It's Monday.", '今天星期一。'], 63, [
      'Are you a student?',
      '你是学生吗？',
      'Yes. I study English at school.',
      '是的，我在学校学英语。',
    ]),
    ["What's the date today?", '今天几号？', "It's the fifth of May.", '今天五月五号。'],
    ["How's the weather today?", '今天天气怎么样？', "It's sunny and warm.", '今天是晴天，很暖和。'],
    ['Where do you live?', '你住在哪里？', 'I live in Shanghai.', '我住在上海。'],
    [
      'Can I have your phone number?',
      '可以给我你的电话号码吗？',
      "Sure, I'll write it down for you.",
      '当然，我写给你。',
    ],
    [
      'Do you have any brothers or sisters?',
      '你有兄弟姐妹吗？',
      'Yes, I have an older sister.',
      '有，我有一个姐姐。',
    ],
    ['What do you like to eat?', '你喜欢吃什么？', 'I like noodles and dumplings.', '我喜欢吃面条和饺子。'],
    ['Are you hungry?', '你饿了吗？', "Yes, let's have lunch.", '饿了，我们去吃午饭吧。'],
    ['Thank you very much.', '非常感谢。', "You're welcome.", '不客气。'],
    ["I'm sorry I'm late.", '对不起，我迟到了。', "That's OK. Please come in.", '没关系，请进。'],
    [
      'Excuse me, where is the bathroom?',
      '请问，洗手间在哪里？',
      "It's at the end of the hall.",
      '在走廊的尽头。',
    ],
    ['Can you help me?', '你能帮我一下吗？', 'Of course. What do you need?', '当然可以。你需要什么？'],
    ['How much is this?', '这个多少钱？', "It's ten dollars.", '十美元。'],
    ['What are you doing?', '你在做什么？', "I'm reading a book.", '我在看书。'],
    ['Where are you going?', '你要去哪里？', "I'm going to the supermarket.", '我要去超市。'],
    ['When is your birthday?', '你的生日是什么时候？', 'My birthday is in October.', '我的生日在十月。'],
    ['Do you like music?', '你喜欢音乐吗？', 'Yes, I love it.', '喜欢，我非常喜欢。'],
    ["What's wrong?", '怎么了？', 'I have a headache.', '我头疼。'],
    ['Are you busy now?', '你现在忙吗？', "No, I'm free.", '不忙，我有空。'],
    ['Would you like some tea?', '你想喝点茶吗？', 'Yes, please.', '好的，谢谢。'],
    ['Can I sit here?', '我可以坐这里吗？', 'Sure, go ahead.', '当然，请坐。'],
    ['Do you understand?', '你明白了吗？', 'Yes, I understand now.', '明白了，我现在懂了。'],
    [
      'Good morning! Did you sleep well?',
      '早上好！你睡得好吗？',
      'Yes, very well, thanks.',
      '睡得很好，谢谢。',
    ],
    ['Good night. See you tomorrow.', '晚安，明天见。', 'Good night. Sleep well.', '晚安，好好睡。'],
    ['Goodbye! Have a nice day.', '再见！祝你今天愉快。', 'Thanks, you too.', '谢谢，你也是。'],
    ["What's your favorite color?", '你最喜欢什么颜色？', 'My favorite color is blue.', '我最喜欢蓝色。'],
    ['Is this your bag?', '这是你的包吗？', "Yes, it's mine. Thank you.", '是的，是我的。谢谢你。'],
    ['Where is my phone?', '我的手机在哪儿？', "It's on the table.", '在桌子上。'],
    ['Do you have time tomorrow?', '你明天有时间吗？', "Yes, I'm free in the afternoon.", '有，我下午有空。'],
    ["Let's go for a walk.", '我们去散散步吧。', "Good idea. Let's go.", '好主意，走吧。'],
    ['What time do you get up?', '你几点起床？', 'I usually get up at seven.', '我通常七点起床。'],
    ['How do you get to work?', '你怎么去上班？', 'I take the subway.', '我坐地铁。'],
    ['Are you married?', '你结婚了吗？', 'Yes, and I have a son.', '结了，我还有一个儿子。'],
    [
      'Do you like it here?',
      '你喜欢这里吗？',
      'Yes, the people are very friendly.',
      '喜欢，这里的人都很友好。',
    ],
    ['Can you speak more slowly, please?', '你能说慢一点吗？', 'Sure. No problem.', '当然，没问题。'],
    ['What does this word mean?', '这个单词是什么意思？', 'It means happy.', '它的意思是高兴。'],
    ['Happy birthday!', '生日快乐！', 'Thank you so much!', '太谢谢你了！'],
    ['I passed the exam!', '我考试通过了！', "Congratulations! That's great news.", '恭喜你！真是好消息。'],
    ['Are you tired?', '你累了吗？', 'A little. I need a rest.', '有一点，我需要休息一下。'],
    ['Is it far from here?', '离这里远吗？', "No, it's only five minutes on foot.", '不远，走路只要五分钟。'],
    ['Can I use your pen?', '我可以用一下你的笔吗？', 'Sure, here you are.', '当然，给你。'],
    ['What would you like to drink?', '你想喝什么？', 'A glass of water, please.', '请给我一杯水。'],
    ['Is everything OK?', '一切都好吗？', 'Yes, everything is fine.', '是的，一切都好。'],
    [
      'How was your weekend?',
      '你周末过得怎么样？',
      'It was great. I visited my parents.',
      '很好，我去看了我爸妈。',
    ],
    ['Do you want to come with me?', '你想跟我一起去吗？', "I'd love to.", '我很乐意。'],
    ["How's your new job?", '你的新工作怎么样？', "It's busy, but I like it.", '很忙，但是我喜欢。'],
    ['Who is that man?', '那个男人是谁？', "He's my new neighbor.", '他是我的新邻居。'],
    ['Where did you buy that?', '你那个是在哪里买的？', 'I bought it online.', '我在网上买的。'],
    [
      'Can you call me later?',
      '你能晚点给我打电话吗？',
      "OK, I'll call you tonight.",
      '好的，我今晚给你打。',
    ],
    [
      "What's your favorite food?",
      '你最喜欢吃什么？',
      "I love my mom's fried rice.",
      '我最喜欢我妈妈做的炒饭。',
    ],
    ['See you later!', '回头见！', 'See you! Take care.', '再见！保重。'],
  ],
  购物: [
    ['Can I help you?', '需要帮忙吗？', "Yes, I'm looking for a jacket.", '是的，我想找一件夹克。'],
    revised(
      [
        'Can I try it on?',
        '我可以试穿一下吗？',
        'Sure. The fitting room is over there.',
        '当然，试衣间在那边。',
      ],
      10,
      [
        'Can I try it on?',
        '我可以试穿一下吗？',
        'Sure. You can use the room over there.',
        '当然，您可以去那边的房间试。',
      ],
    ),
    revised(
      [
        'Do you have this in a smaller size?',
        '这个有小一号的吗？',
        'Let me check for you.',
        '我帮您看一下。',
      ],
      11,
      ['Do you have a smaller one?', '有小一点的吗？', 'Yes. Here you are.', '有，给您。'],
    ),
    revised(['How much are these shoes?', '这双鞋多少钱？', "They're forty dollars.", '四十美元。'], 12, [
      'How much are these shoes?',
      '这双鞋多少钱？',
      "They're not much. Do you want to try them on?",
      '不贵。您想试穿一下吗？',
    ]),
    [
      'Can you give me a discount?',
      '能给我打个折吗？',
      'Sorry, the price is fixed.',
      '抱歉，这个价格是固定的。',
    ],
    ['Can I pay by card?', '我可以刷卡吗？', 'Yes, of course.', '当然可以。'],
    [
      'Do you have this in another color?',
      '这个有别的颜色吗？',
      'Yes, we also have black and white.',
      '有，还有黑色和白色。',
    ],
    revised(
      ['Where can I find the milk?', '牛奶在哪里？', "It's in aisle three.", '在三号货架那一排。'],
      13,
      ['Where can I find the milk?', '牛奶在哪里？', "It's in aisle three.", '在三号通道。'],
    ),
    ["I'd like to return this shirt.", '我想退掉这件衬衫。', 'Do you have the receipt?', '您有收据吗？'],
    [
      'Could I have a bag, please?',
      '可以给我一个袋子吗？',
      'Sure. It costs ten cents.',
      '好的，一个袋子十美分。',
    ],
  ],
  问路: [
    revised(
      [
        'Excuse me, how do I get to the train station?',
        '请问，火车站怎么走？',
        'Go straight and turn left at the second traffic light.',
        '一直往前走，在第二个红绿灯左转。',
      ],
      10,
      [
        'How do I get to the school?',
        '学校怎么走？',
        'Go down this street and turn left.',
        '沿着这条街走，然后左转。',
      ],
    ),
    revised(
      [
        'Is there a bank near here?',
        '这附近有银行吗？',
        "Yes, there's one across the street.",
        '有，街对面就有一家。',
      ],
      11,
      [
        'Is there a market around here?',
        '这附近有市场吗？',
        "Yes, there's one across the street.",
        '有，街对面就有一个。',
      ],
    ),
    revised(
      ['How far is the museum?', '博物馆有多远？', "It's about ten minutes on foot.", '走路大约十分钟。'],
      12,
      ['How far is the market?', '市场有多远？', "It's about five minutes on foot.", '走路大约五分钟。'],
    ),
    revised(
      [
        'Is this the way to the airport?',
        '这是去机场的路吗？',
        'No, you need to go the other way.',
        '不是，你得往反方向走。',
      ],
      13,
      [
        'Is this the way to the city center?',
        '这是去市中心的路吗？',
        'No, you need to go the other way.',
        '不是，你得往反方向走。',
      ],
    ),
    [
      'Where is the nearest subway station?',
      '最近的地铁站在哪里？',
      "It's next to the big shopping mall.",
      '在那个大商场旁边。',
    ],
    [
      'Could you show me on the map?',
      '你能在地图上指给我看吗？',
      'Sure. We are here, and the hotel is here.',
      '当然。我们在这里，酒店在这里。',
    ],
    [
      'Which way is the hospital?',
      '医院往哪边走？',
      "Turn right at the corner. It's on your left.",
      '在拐角处右转，就在你的左手边。',
    ],
    [
      'Can I walk there?',
      '我能走路过去吗？',
      "It's a bit far. You'd better take a taxi.",
      '有点远，你最好打车去。',
    ],
    [
      'Is the post office on this street?',
      '邮局在这条街上吗？',
      "Yes, it's just past the park.",
      '是的，过了公园就到。',
    ],
    [
      "I think I'm lost. Can you help me?",
      '我好像迷路了，你能帮帮我吗？',
      'Of course. Where do you want to go?',
      '当然，你想去哪里？',
    ],
  ],
  乘车: [
    revised(
      [
        'Where can I catch the bus to the city center?',
        '去市中心的公交车在哪里坐？',
        'The bus stop is right over there.',
        '公交车站就在那边。',
      ],
      10,
      [
        'Where can I take the bus to the city center?',
        '去市中心的公交车在哪里坐？',
        'The bus stop is right over there.',
        '公交车站就在那边。',
      ],
    ),
    revised(['How much is the ticket?', '票价多少钱？', "It's two dollars one way.", '单程两美元。'], 11, [
      'How much does the bus cost?',
      '坐公交车要多少钱？',
      'Not much. You can pay with your phone.',
      '不贵，你可以用手机付钱。',
    ]),
    revised(
      [
        'Does this bus go to the airport?',
        '这路公交车去机场吗？',
        'No, you need to take the number five.',
        '不去，你得坐五路车。',
      ],
      12,
      [
        'Does this bus go to the school?',
        '这路公交车去学校吗？',
        'No, you need to take the next one.',
        '不去，你得坐下一辆。',
      ],
    ),
    revised(
      ['How often does the train come?', '火车多久来一班？', 'Every fifteen minutes.', '每十五分钟一班。'],
      13,
      ['How often does the train come?', '火车多久来一班？', 'Every five minutes.', '每五分钟一班。'],
    ),
    [
      'Please take me to this address.',
      '请带我去这个地址。',
      'OK. Please fasten your seat belt.',
      '好的，请系好安全带。',
    ],
    ['How long does it take to get there?', '到那里要多长时间？', 'About half an hour.', '大约半个小时。'],
    ['Where should I get off?', '我应该在哪里下车？', 'Get off at the next stop.', '在下一站下车。'],
    ['Is this seat taken?', '这个座位有人吗？', 'No, please sit down.', '没有，请坐。'],
    ['When does the last train leave?', '末班车几点开？', 'It leaves at eleven thirty.', '十一点半开。'],
    [
      'Can you stop here, please?',
      '请在这里停一下好吗？',
      "Sure. That's twelve dollars.",
      '好的，一共十二美元。',
    ],
  ],
  聊天: [
    revised(
      [
        'What do you usually do on weekends?',
        '你周末一般做什么？',
        'I usually stay at home and watch movies.',
        '我一般待在家里看电影。',
      ],
      10,
      ['What do you do after work?', '你下班后做什么？', 'I go home and cook dinner.', '我回家做晚饭。'],
    ),
    [
      'Have you ever been to Beijing?',
      '你去过北京吗？',
      'Yes, I went there last year.',
      '去过，我去年去的。',
    ],
    revised(
      [
        'What kind of movies do you like?',
        '你喜欢什么类型的电影？',
        'I like comedies. They make me laugh.',
        '我喜欢喜剧片，看了让人开心。',
      ],
      11,
      ['What kind of food do you like?', '你喜欢什么样的食物？', 'I like fish and rice.', '我喜欢鱼和米饭。'],
    ),
    ['How long have you lived here?', '你在这里住了多久了？', 'About three years.', '大约三年了。'],
    ['Do you have any pets?', '你养宠物吗？', 'Yes, I have a cat called Mimi.', '养了，我有一只猫，叫咪咪。'],
    [
      'What did you do yesterday?',
      '你昨天做了什么？',
      'I went shopping with my friends.',
      '我和朋友们去购物了。',
    ],
    [
      "Isn't it a beautiful day?",
      '今天天气真好，是吧？',
      "Yes, it's perfect for a picnic.",
      '是啊，很适合去野餐。',
    ],
    ['How is your family?', '你家人都好吗？', "They're all well, thank you.", '他们都很好，谢谢。'],
    [
      'Are you free this Saturday?',
      '你这个星期六有空吗？',
      'Yes. Do you want to have dinner together?',
      '有空。你想一起吃晚饭吗？',
    ],
    [
      'What are your plans for the holiday?',
      '你假期有什么打算？',
      "I'm going to visit my grandparents.",
      '我打算去看望我的爷爷奶奶。',
    ],
  ],
  点餐: [
    ['A table for two, please.', '请给我们一张两人桌。', 'Sure. Follow me, please.', '好的，请跟我来。'],
    revised(['Can I see the menu, please?', '可以看一下菜单吗？', 'Here you are.', '给您。'], 10, [
      'What do you have today?',
      '你们今天有什么？',
      'We have noodles, rice and soup.',
      '我们有面条、米饭和汤。',
    ]),
    revised(
      [
        'Are you ready to order?',
        '您准备好点餐了吗？',
        "Yes. I'd like the chicken salad.",
        '好了，我要一份鸡肉沙拉。',
      ],
      11,
      [
        'What would you like?',
        '您想要点什么？',
        "I'd like the chicken and rice, please.",
        '我要鸡肉饭，谢谢。',
      ],
    ),
    revised(
      [
        'What do you recommend?',
        '你有什么推荐的吗？',
        'The beef noodles are very popular.',
        '牛肉面很受欢迎。',
      ],
      12,
      ['What is good here?', '这里什么好吃？', 'The beef noodles are very good.', '牛肉面很好吃。'],
    ),
    ['Would you like anything to drink?', '您想喝点什么吗？', 'An orange juice, please.', '请来一杯橙汁。'],
    ['Is it spicy?', '这个辣吗？', 'Just a little.', '只有一点辣。'],
    ['For here or to go?', '在这里吃还是带走？', 'To go, please.', '带走，谢谢。'],
    [
      'Could we have some more water?',
      '能再给我们一些水吗？',
      "Of course. I'll be right back.",
      '当然，我马上回来。',
    ],
    [
      'Can I have the bill, please?',
      '请给我账单好吗？',
      'Sure. Would you like to pay by card?',
      '好的。您要刷卡付款吗？',
    ],
    ['How was your meal?', '您觉得这顿饭怎么样？', 'It was delicious, thank you.', '非常好吃，谢谢。'],
  ],
  看病: [
    revised(
      [
        'What seems to be the problem?',
        '你哪里不舒服？',
        'I have a sore throat and a fever.',
        '我嗓子疼，还发烧了。',
      ],
      10,
      ["What's the problem?", '你哪里不舒服？', 'I feel cold, and my head is hot.', '我觉得冷，头很烫。'],
    ),
    revised(
      ['How long have you felt like this?', '你这样多久了？', 'Since yesterday morning.', '从昨天早上开始。'],
      11,
      ['How long have you felt like this?', '你这样多久了？', 'Since this morning.', '从今天早上开始。'],
    ),
    revised(
      ['Do you have a cough?', '你咳嗽吗？', 'Yes, I cough a lot at night.', '咳嗽，晚上咳得很厉害。'],
      12,
      [
        'Can you eat and sleep?',
        '你吃饭睡觉怎么样？',
        "I can eat, but I can't sleep at night.",
        '能吃，但是晚上睡不着。',
      ],
    ),
    revised(
      ['Are you allergic to any medicine?', '你对什么药过敏吗？', "No, I'm not.", '不，我不过敏。'],
      13,
      [
        "Is there any food you can't eat?",
        '有什么东西你不能吃吗？',
        'No, I can eat everything.',
        '没有，我什么都能吃。',
      ],
    ),
    [
      'How often should I take this medicine?',
      '这个药应该多久吃一次？',
      'Take it three times a day after meals.',
      '一天三次，饭后服用。',
    ],
    [
      "I'd like to make an appointment with a doctor.",
      '我想预约看医生。',
      'Is tomorrow morning OK?',
      '明天上午可以吗？',
    ],
    ['Where does it hurt?', '哪里疼？', 'My stomach hurts.', '我肚子疼。'],
    [
      'Do I need to stay in the hospital?',
      '我需要住院吗？',
      'No. Just rest at home for a few days.',
      '不需要，在家休息几天就好。',
    ],
    [
      'Is there a pharmacy near here?',
      '这附近有药店吗？',
      "Yes, there's one next to the hospital.",
      '有，医院旁边就有一家。',
    ],
    ['Are you feeling better today?', '你今天感觉好点了吗？', 'Yes, much better, thanks.', '好多了，谢谢。'],
  ],
  学校: [
    revised(
      ["What's your favorite subject?", '你最喜欢哪门课？', 'I like math best.', '我最喜欢数学。'],
      10,
      ['What do you like to study?', '你喜欢学什么？', 'I like to study English.', '我喜欢学英语。'],
    ),
    revised(['When does the class start?', '几点上课？', "It starts at eight o'clock.", '八点开始。'], 11, [
      'When does the class start?',
      '几点上课？',
      'It starts in five minutes.',
      '五分钟后开始。',
    ]),
    ['May I come in?', '我可以进来吗？', 'Yes, please come in.', '可以，请进。'],
    revised(
      [
        'Did you finish your homework?',
        '你做完作业了吗？',
        "Not yet. I'll do it after dinner.",
        '还没有，我晚饭后做。',
      ],
      12,
      [
        'Did you do your school work?',
        '你做完作业了吗？',
        "Not yet. I'll do it after dinner.",
        '还没有，我晚饭后做。',
      ],
    ),
    [
      'Can I borrow your notes?',
      '我可以借你的笔记吗？',
      'Sure. Please give them back tomorrow.',
      '可以，请明天还给我。',
    ],
    [
      'What does this sentence mean?',
      '这个句子是什么意思？',
      'Let me explain it to you.',
      '我来给你解释一下。',
    ],
    ['When is the exam?', '什么时候考试？', "It's next Friday.", '下周五。'],
    ['Where is the library?', '图书馆在哪里？', "It's behind the main building.", '在主楼后面。'],
    [
      'How did you do on the test?',
      '你这次考试考得怎么样？',
      'I did well. I got ninety points.',
      '考得不错，我得了九十分。',
    ],
    [
      'Can you help me with this question?',
      '你能帮我看看这道题吗？',
      "Sure. Let's look at it together.",
      '当然，我们一起看看。',
    ],
  ],
  办事: [
    revised(
      [
        "I'd like to open a bank account.",
        '我想开一个银行账户。',
        'Sure. May I see your passport?',
        '好的，可以看一下您的护照吗？',
      ],
      10,
      [
        'What can I do for you?',
        '有什么可以帮您？',
        'I need some help with this paper.',
        '这份文件我需要一些帮助。',
      ],
    ),
    revised(
      [
        "I'd like to send this package to China.",
        '我想把这个包裹寄到中国。',
        'Please put it on the scale.',
        '请把它放在秤上。',
      ],
      11,
      [
        "I'd like to send this to China.",
        '我想把这个寄到中国。',
        'OK. Please put it here.',
        '好的，请把它放在这里。',
      ],
    ),
    revised(
      [
        'I have a reservation under the name Wang.',
        '我用王这个姓预订了房间。',
        'Yes, here it is. Your room is on the fifth floor.',
        '是的，找到了。您的房间在五楼。',
      ],
      12,
      [
        'Hello, my name is Wang. I have a room here.',
        '您好，我姓王，我在这里订了房间。',
        'Yes, here it is. Your room is on the second floor.',
        '好的，找到了。您的房间在二楼。',
      ],
    ),
    ['How long will it take?', '需要多长时间？', 'About a week.', '大约一个星期。'],
    ['Where do I sign?', '我在哪里签字？', 'Please sign here at the bottom.', '请在下面这里签字。'],
    [
      "I'd like to change some money.",
      '我想换一些钱。',
      'How much would you like to change?',
      '您想换多少？',
    ],
    ['What time do you close?', '你们几点关门？', 'We close at six in the evening.', '我们晚上六点关门。'],
    [
      'Do I need to fill out a form?',
      '我需要填表吗？',
      'Yes, please fill out this one.',
      '是的，请填这张表。',
    ],
    [
      'Can I pay my phone bill here?',
      '我可以在这里交电话费吗？',
      'Yes, you can pay at window two.',
      '可以，您可以在二号窗口交。',
    ],
    [
      "My card doesn't work. What should I do?",
      '我的卡用不了了，我该怎么办？',
      'Let me check it for you.',
      '我帮您查一下。',
    ],
  ],
  爱好: [
    [
      'What do you do in your free time?',
      '你空闲时间做什么？',
      'I like reading and listening to music.',
      '我喜欢看书和听音乐。',
    ],
    revised(
      [
        'Do you play any sports?',
        '你做什么运动吗？',
        'Yes, I play basketball twice a week.',
        '是的，我每周打两次篮球。',
      ],
      10,
      [
        'Do you play any games?',
        '你玩游戏吗？',
        'Yes, I play games with my friends every week.',
        '玩，我每周都和朋友一起玩。',
      ],
    ),
    revised(
      [
        'Can you play the piano?',
        '你会弹钢琴吗？',
        "Yes, I've played since I was six.",
        '会，我从六岁就开始弹了。',
      ],
      11,
      [
        'Do you like to read?',
        '你喜欢看书吗？',
        'Yes, I read a book every month.',
        '喜欢，我每个月读一本书。',
      ],
    ),
    revised(
      ['What kind of music do you like?', '你喜欢什么样的音乐？', 'I like pop music.', '我喜欢流行音乐。'],
      12,
      [
        'What kind of music do you like?',
        '你喜欢什么样的音乐？',
        'I like music that makes me happy.',
        '我喜欢让我开心的音乐。',
      ],
    ),
    [
      'Do you like to cook?',
      '你喜欢做饭吗？',
      'Yes, I often cook for my family.',
      '喜欢，我经常给家人做饭。',
    ],
    ['How often do you go swimming?', '你多久去游一次泳？', 'Every Sunday morning.', '每个星期天早上。'],
    [
      'Who is your favorite singer?',
      '你最喜欢的歌手是谁？',
      'I really like Taylor Swift.',
      '我很喜欢泰勒·斯威夫特。',
    ],
    [
      'Do you like traveling?',
      '你喜欢旅行吗？',
      'Yes, I want to see the whole world.',
      '喜欢，我想看遍全世界。',
    ],
    ["What's your favorite book?", '你最喜欢哪本书？', 'I love Harry Potter.', '我很喜欢《哈利·波特》。'],
    [
      'Do you want to go hiking with us?',
      '你想和我们一起去徒步吗？',
      'Sounds great! When do we leave?',
      '听起来很棒！我们什么时候出发？',
    ],
  ],
}
