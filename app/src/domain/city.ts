// Finding a city by its name, its pinyin or the initials of its syllables ("hz" for 杭州).
import type { City } from './user'

// every syllable of Mandarin pinyin without tones, ü written v
const SYLLABLES = new Set(
  (
    'a ai an ang ao ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu ca cai can cang cao ce cen ceng ' +
    'cha chai chan chang chao che chen cheng chi chong chou chu chua chuai chuan chuang chui chun chuo ci cong cou cu ' +
    'cuan cui cun cuo da dai dan dang dao de dei den deng di dia dian diao die ding diu dong dou du duan dui dun duo ' +
    'e ei en eng er fa fan fang fei fen feng fo fou fu ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan ' +
    'guang gui gun guo ha hai han hang hao he hei hen heng hong hou hu hua huai huan huang hui hun huo ji jia jian ' +
    'jiang jiao jie jin jing jiong jiu ju juan jue jun ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan ' +
    'kuang kui kun kuo la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu lo long lou lu luan lun ' +
    'luo lv lve ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu na nai nan nang nao ne nei ' +
    'nen neng ni nian niang niao nie nin ning niu nong nou nu nuan nuo nv nve o ou pa pai pan pang pao pei pen peng pi ' +
    'pian piao pie pin ping po pou pu qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun ran rang rao re ' +
    'ren reng ri rong rou ru rua ruan rui run ruo sa sai san sang sao se sen seng sha shai shan shang shao she shei ' +
    'shen sheng shi shou shu shua shuai shuan shuang shui shun shuo si song sou su suan sui sun suo ta tai tan tang tao ' +
    'te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo wa wai wan wang wei wen weng wo wu xi xia xian xiang ' +
    'xiao xie xin xing xiong xiu xu xuan xue xun ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun za zai zan ' +
    'zang zao ze zei zen zeng zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang ' +
    'zhui zhun zhuo zi zong zou zu zuan zui zun zuo'
  ).split(' '),
)
const LONGEST = 6

/**
 * The initials of every way to cut `pinyin` into `count` syllables: "hangzhou", 2 → ["hz"];
 * "jinan", 2 → ["jn", "ja"], since the letters alone do not tell 济南 from a "jin an".
 */
export function syllableInitials(pinyin: string, count: number): string[] {
  const found = new Set<string>()
  const cut = (from: number, left: number, initials: string) => {
    if (from === pinyin.length) {
      if (left === 0) found.add(initials)
      return
    }
    if (left === 0) return
    for (let end = from + 1; end <= Math.min(pinyin.length, from + LONGEST); end++) {
      if (SYLLABLES.has(pinyin.slice(from, end))) cut(end, left - 1, initials + pinyin[from])
    }
  }
  if (count > 0) cut(0, count, '')
  return [...found]
}

const HAN = /\p{Script=Han}/gu

function searchKeys(city: City): { title: string; pinyin: string; initials: string[] } {
  const title = typeof city.title === 'string' ? city.title : ''
  const pinyin = typeof city.pinyin === 'string' ? city.pinyin.toLowerCase().replace(/[^a-zü]/g, '').replace(/ü/g, 'v') : ''
  // one syllable per Chinese character of the name
  return { title, pinyin, initials: syllableInitials(pinyin, title.match(HAN)?.length ?? 0) }
}

/** The cities whose name holds the keyword, or whose pinyin or syllable initials start with it. */
export function searchCities(cities: readonly City[], keyword: string): City[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return []
  return cities.filter((city) => {
    const { title, pinyin, initials } = searchKeys(city)
    return title.includes(k) || pinyin.startsWith(k) || initials.some((i) => i.startsWith(k))
  })
}
