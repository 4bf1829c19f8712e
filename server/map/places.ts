/**
 * Holds a small fixed table of places and the two calculations that go with it. The rows are
 * written as compact tuples grouped by province, and PLACES turns them once, at load, into full
 * objects that take their province from the group key. distance() gives the metres between two
 * points, so places can be ranked by nearness, and addressOf() joins a place's parts into one
 * address line.
 */
export interface Place {
  id: string
  title: string
  category: string
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  adcode: string
  lat: number
  lng: number
}

/**
 * Columns are matched by position, with latitude before longitude. Swapping two text columns, or
 * the two numbers, would still compile.
 */
type Row = [title: string, category: string, city: string, district: string, street: string, streetNumber: string, adcode: string, lat: number, lng: number]

// A handful of well-known spots (GCJ-02), enough to make the picker's answers look real.
const ROWS: Record<string, Row[]> = {
  北京市: [
    ['天安门广场', '旅游景点:广场', '北京市', '东城区', '东长安街', '', '110101', 39.903179, 116.397755],
    ['故宫博物院', '旅游景点:博物馆', '北京市', '东城区', '景山前街', '4号', '110101', 39.916345, 116.397155],
    ['中国国家博物馆', '文化场馆:博物馆', '北京市', '东城区', '东长安街', '16号', '110101', 39.905105, 116.401337],
    ['王府井步行街', '购物:步行街', '北京市', '东城区', '王府井大街', '', '110101', 39.914352, 116.411292],
    ['前门大街', '购物:步行街', '北京市', '东城区', '前门大街', '', '110101', 39.895636, 116.398046],
    ['西单大悦城', '购物:商场', '北京市', '西城区', '西单北大街', '131号', '110102', 39.910722, 116.373278],
    ['北京站', '交通设施:火车站', '北京市', '东城区', '毛家湾胡同', '甲13号', '110101', 39.902780, 116.427150],
    ['三里屯太古里', '购物:商场', '北京市', '朝阳区', '三里屯路', '19号', '110105', 39.933580, 116.454650],
    ['国贸商城', '购物:商场', '北京市', '朝阳区', '建国门外大街', '1号', '110105', 39.909220, 116.459620],
    ['中关村广场购物中心', '购物:商场', '北京市', '海淀区', '中关村大街', '19号', '110108', 39.983510, 116.311220],
  ],
  上海市: [
    ['外滩', '旅游景点:风景名胜', '上海市', '黄浦区', '中山东一路', '', '310101', 31.240202, 121.490317],
    ['南京东路步行街', '购物:步行街', '上海市', '黄浦区', '南京东路', '', '310101', 31.237530, 121.479130],
    ['人民广场', '旅游景点:广场', '上海市', '黄浦区', '人民大道', '', '310101', 31.232190, 121.475190],
    ['陆家嘴中心绿地', '旅游景点:公园', '上海市', '浦东新区', '陆家嘴环路', '', '310115', 31.237890, 121.503350],
  ],
  广东省: [
    ['广州塔', '旅游景点:风景名胜', '广州市', '海珠区', '阅江西路', '222号', '440105', 23.106414, 113.324553],
    ['北京路步行街', '购物:步行街', '广州市', '越秀区', '北京路', '', '440104', 23.125480, 113.269180],
    ['华强北商业街', '购物:商业街', '深圳市', '福田区', '华强北路', '', '440304', 22.545540, 114.085160],
    ['深圳湾公园', '旅游景点:公园', '深圳市', '南山区', '望海路', '', '440305', 22.518690, 113.946460],
  ],
  浙江省: [
    ['西湖断桥', '旅游景点:风景名胜', '杭州市', '西湖区', '北山街', '', '330106', 30.258960, 120.151850],
    ['湖滨银泰in77', '购物:商场', '杭州市', '上城区', '东坡路', '7号', '330102', 30.258230, 120.164760],
  ],
  四川省: [
    ['春熙路', '购物:步行街', '成都市', '锦江区', '春熙路', '', '510104', 30.655260, 104.080990],
    ['宽窄巷子', '旅游景点:风景名胜', '成都市', '青羊区', '长顺上街', '127号', '510105', 30.669920, 104.053520],
  ],
}

/**
 * The id is the adcode plus the row's position within its province: 深圳湾公园, fourth under 广东省, gets
 * 4403050004. A row inserted above others shifts the ids of those after it.
 */
export const PLACES: Place[] = Object.entries(ROWS).flatMap(([province, rows]) =>
  rows.map(([title, category, city, district, street, streetNumber, adcode, lat, lng], i) => ({
    id: `${adcode}${String(i + 1).padStart(4, '0')}`,
    title,
    category,
    province,
    city,
    district,
    street,
    streetNumber,
    adcode,
    lat,
    lng,
  })),
)

/** Great-circle distance in metres. */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula on a sphere of radius 6371 km: one degree of latitude comes to about 111195
  // m.
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(a))
}

export function addressOf(p: Place): string {
  // A municipality is its own province, so its name is written once: 故宫博物院 gives 北京市东城区景山前街4号,
  // while 广州塔 gives 广东省广州市海珠区阅江西路222号.
  const head = p.province === p.city ? p.city : `${p.province}${p.city}`
  return `${head}${p.district}${p.street}${p.streetNumber}`
}
