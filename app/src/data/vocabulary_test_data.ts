/**
 * The vocabulary test's built-in words: ten per frequency band, each band named by the highest
 * rank it holds. The words come from the same lemma frequency ranks as the server's word books
 * (ECDICT's COCA ranks), lie well inside their band, and have one clear everyday sense, so that
 * knowing the word says something about the band.
 */
export interface VocabularyTestWord {
  word: string
  /** Chinese meanings, one part-of-speech line each */
  translation: string
}

export const BAND_NAMES = ['1000', '2000', '3000', '5000', '8000', '11000', '15000', '20000'] as const
export type BandName = (typeof BAND_NAMES)[number]

/** How many ranks each band holds; the weights add up to 20000. */
export const BAND_WEIGHTS: Readonly<Record<BandName, number>> = {
  '1000': 1000,
  '2000': 1000,
  '3000': 1000,
  '5000': 2000,
  '8000': 3000,
  '11000': 3000,
  '15000': 4000,
  '20000': 5000,
}

const w = (word: string, translation: string): VocabularyTestWord => ({ word, translation })

export const vocabulary_test_data: Readonly<Record<BandName, readonly VocabularyTestWord[]>> = {
  '1000': [
    w('child', 'n. 孩子, 儿童'),
    w('week', 'n. 星期, 周'),
    w('friend', 'n. 朋友'),
    w('door', 'n. 门'),
    w('teacher', 'n. 教师, 老师'),
    w('baby', 'n. 婴儿'),
    w('computer', 'n. 电脑, 计算机'),
    w('hospital', 'n. 医院'),
    w('animal', 'n. 动物'),
    w('hotel', 'n. 旅馆, 酒店'),
  ],
  '2000': [
    w('mountain', 'n. 山, 山脉'),
    w('river', 'n. 河, 江'),
    w('coffee', 'n. 咖啡'),
    w('museum', 'n. 博物馆'),
    w('airport', 'n. 机场, 飞机场'),
    w('bedroom', 'n. 卧室'),
    w('beach', 'n. 海滩'),
    w('passenger', 'n. 乘客, 旅客'),
    w('cheese', 'n. 奶酪, 乳酪'),
    w('tea', 'n. 茶, 茶叶'),
  ],
  '3000': [
    w('prisoner', 'n. 囚犯, 犯人'),
    w('birthday', 'n. 生日'),
    w('furniture', 'n. 家具'),
    w('deer', 'n. 鹿'),
    w('poet', 'n. 诗人'),
    w('tennis', 'n. 网球'),
    w('chef', 'n. 厨师'),
    w('actress', 'n. 女演员'),
    w('piano', 'n. 钢琴'),
    w('anniversary', 'n. 周年纪念日'),
  ],
  '5000': [
    w('vitamin', 'n. 维生素'),
    w('ankle', 'n. 脚踝, 踝关节'),
    w('elevator', 'n. 电梯'),
    w('cemetery', 'n. 墓地, 公墓'),
    w('banana', 'n. 香蕉'),
    w('headache', 'n. 头痛'),
    w('sofa', 'n. 沙发'),
    w('bride', 'n. 新娘'),
    w('butterfly', 'n. 蝴蝶'),
    w('thief', 'n. 小偷'),
  ],
  '8000': [
    w('dentist', 'n. 牙医'),
    w('volcano', 'n. 火山'),
    w('nephew', 'n. 侄子, 外甥'),
    w('flashlight', 'n. 手电筒'),
    w('waitress', 'n. 女服务员'),
    w('astronomy', 'n. 天文学'),
    w('poultry', 'n. 家禽'),
    w('symphony', 'n. 交响乐, 交响曲'),
    w('masterpiece', 'n. 杰作, 名著'),
    w('lizard', 'n. 蜥蜴'),
  ],
  '11000': [
    w('crocodile', 'n. 鳄鱼'),
    w('aquarium', 'n. 水族馆, 养鱼缸'),
    w('barley', 'n. 大麦'),
    w('calculator', 'n. 计算器'),
    w('lemonade', 'n. 柠檬水'),
    w('rooster', 'n. 公鸡'),
    w('leopard', 'n. 豹'),
    w('plumber', 'n. 水管工'),
    w('sunflower', 'n. 向日葵'),
    w('lighthouse', 'n. 灯塔'),
  ],
  '15000': [
    w('sparrow', 'n. 麻雀'),
    w('toothpaste', 'n. 牙膏'),
    w('housework', 'n. 家务, 家务活'),
    w('atlas', 'n. 地图集'),
    w('punctuation', 'n. 标点符号'),
    w('goldfish', 'n. 金鱼'),
    w('barometer', 'n. 气压计, 晴雨表'),
    w('firefly', 'n. 萤火虫'),
    w('pronoun', 'n. 代词'),
    w('penicillin', 'n. 青霉素, 盘尼西林'),
  ],
  '20000': [
    w('calligraphy', 'n. 书法'),
    w('plankton', 'n. 浮游生物'),
    w('hornet', 'n. 大黄蜂'),
    w('zoology', 'n. 动物学'),
    w('typhoon', 'n. 台风'),
    w('mutton', 'n. 羊肉'),
    w('rhinoceros', 'n. 犀牛'),
    w('walrus', 'n. 海象'),
    w('bridegroom', 'n. 新郎'),
    w('toothache', 'n. 牙痛'),
  ],
}
