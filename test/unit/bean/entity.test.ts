import { describe, it, expect, expectTypeOf } from 'vitest'
import { reactive } from 'vue'
import { EntityReadError, defineEntity, field, readEntity, type EntityClass } from '@/bean/entity'
import { JsonFormatError, JsonReal, decodeJsonObject, encodeJson, type JsonValue } from '@/bean/json_codec'
import { User } from '@/bean/user_singe_bean_entity'
import { UserBeanEntity, UserBeanRole } from '@/bean/user_bean_entity'
import { UserEntity } from '@/bean/user_entity'
import { UserListBeanEntity } from '@/bean/user_list_bean_entity'
import { UserTotalBeanEntity, UserTotalBeanUserinfo } from '@/bean/user_total_bean_entity'
import { Farmer } from '@/bean/farmer_singe_bean_entity'
import { FarmerBeanEntity } from '@/bean/farmer_bean_entity'
import { DetailPurchaseFarmerEntity } from '@/bean/detail_purchase_farmer_entity'
import { ProductScanBeanData, ProductScanBeanEntity } from '@/bean/Product_scan_bean_entity'
import { ChuanHuoBeanEntity } from '@/bean/chuan_huo_bean_entity'
import { ProductStore } from '@/bean/product_store_bean_entity'
import { AgentStore } from '@/bean/agent_store_bean_entity'
import { SaleStore } from '@/bean/sale_store_bean_entity'
import { TransitGoodBeanDataList, TransitGoodBeanEntity } from '@/bean/transit_good_bean_entity'
import { ProductOutBeanEntity } from '@/bean/product_out_bean_entity'
import { RoleRankBeanData, RoleRankBeanEntity } from '@/bean/role_rank_bean_entity'
import { RoleSaleProductBeanEntity } from '@/bean/role_sale_product_bean_entity'
import { StatisticsTotBeanEntity } from '@/bean/statistics_tot_bean_entity'
import { HomeInfoBeanEntity } from '@/bean/home_info_bean_entity'
import { HomeInfoBeanMessage } from '@/bean/message_info_bean_entity'
import { answers } from './answers'

const userKeys = [
  'createtime',
  'temp',
  'address',
  'roleid',
  'businessurl',
  'salevolume',
  'temp2',
  'temp3',
  'temp1',
  'photourl',
  'password',
  'phone',
  'name',
  'businessname',
  'purchasevolume',
  'createrid',
  'id',
  'state',
  'region',
  'updatetime',
  'addresslocation',
  'username',
]
const farmerKeys = [
  'temp',
  'address',
  'phone',
  'name',
  'cheifid',
  'purchasevolume',
  'crops',
  'createtime',
  'id',
  'permu',
  'temp2',
  'temp3',
  'temp1',
]

interface Readable {
  fromJson(json: JsonValue): object
}

function failureOf(Cls: Readable, text: string): EntityReadError {
  const json = decodeJsonObject(text)
  try {
    Cls.fromJson(json)
  } catch (e) {
    expect(e).toBeInstanceOf(EntityReadError)
    return e as EntityReadError
  }
  throw new Error(`read without failure: ${text}`)
}

describe('reading fails as a whole on a wrongly typed value', () => {
  it.each<[string, Readable, string, string]>([
    ['integer written with a fraction', UserBeanEntity, '{"rel": 1.0}', 'rel: expected integer, got real'],
    ['integer written with an exponent', UserBeanEntity, '{"rel": 1e0}', 'rel: expected integer, got real'],
    ['integer given as text', UserBeanEntity, '{"rel": "1"}', 'rel: expected integer, got text'],
    ['integer given as a truth value', UserBeanEntity, '{"rel": true}', 'rel: expected integer, got boolean'],
    ['integer given as an array', UserBeanEntity, '{"rel": [1]}', 'rel: expected integer, got array'],
    [
      'integer beyond the safe range, never rounded',
      UserBeanEntity,
      '{"rel": 9007199254740993}',
      'rel: expected integer, got integer beyond the safe range (9007199254740993)',
    ],
    [
      'a password written as an over-large number: its digits stay out of the message',
      UserBeanEntity,
      '{"rel": 1, "user": {"password": 98765432109876543210}}',
      'user.password: expected text, got integer beyond the safe range',
    ],
    ['text given as a number', User, '{"name": 5}', 'name: expected text, got integer'],
    ['text given as an object', User, '{"name": {}}', 'name: expected text, got object'],
    ['real written as an integer', Farmer, '{"permu": 5}', 'permu: expected real, got integer'],
    ['real given as text', Farmer, '{"permu": "5.0"}', 'permu: expected real, got text'],
    ['object given as text', UserBeanEntity, '{"rel": 1, "user": "7"}', 'user: expected object, got text'],
    ['object given as an array', UserBeanEntity, '{"user": []}', 'user: expected object, got array'],
    [
      'list given as an object',
      UserListBeanEntity,
      '{"userlist": {}}',
      'userlist: expected array, got object',
    ],
    [
      'list element null',
      UserListBeanEntity,
      '{"userlist": [null]}',
      'userlist[0]: expected object, got null',
    ],
    [
      'list element a number',
      UserListBeanEntity,
      '{"userlist": [1]}',
      'userlist[0]: expected object, got integer',
    ],
    [
      'list element an array',
      UserListBeanEntity,
      '{"userlist": [{}, []]}',
      'userlist[1]: expected object, got array',
    ],
    [
      'member of an object',
      UserBeanEntity,
      '{"rel": 1, "user": {"roleid": "4"}}',
      'user.roleid: expected integer, got text',
    ],
    [
      'deep inside a list element',
      UserTotalBeanEntity,
      '{"rel": 1, "userinfo": [{"user": {}}, {"role": {"id": 3}, "user": {"id": 9, "salevolume": 2.5}}]}',
      'userinfo[1].user.salevolume: expected integer, got real',
    ],
    [
      'a farmer of the list',
      FarmerBeanEntity,
      '{"farmerlist": [{"permu": 5.0}, {"permu": 5}]}',
      'farmerlist[1].permu: expected real, got integer',
    ],
    [
      'a purchase record',
      DetailPurchaseFarmerEntity,
      '{"data": [{"permu": 3}]}',
      'data[0].permu: expected real, got integer',
    ],
    [
      'a ranking row',
      RoleRankBeanEntity,
      '{"data": [{"plantArea": 3}], "rel": 1}',
      'data[0].plantArea: expected real, got integer',
    ],
    [
      'the figures',
      StatisticsTotBeanEntity,
      '{"rel": 1, "statisticsInfo": {"plantArea": 12}}',
      'statisticsInfo.plantArea: expected real, got integer',
    ],
    [
      'a transit product',
      TransitGoodBeanEntity,
      '{"data": [{"list": [{"productNum": 2}, {"productNum": 2.0}]}]}',
      'data[0].list[1].productNum: expected integer, got real',
    ],
    [
      'the scan product type id as a number',
      ProductScanBeanEntity,
      '{"data": [{"productclassid": 12}], "rel": 1}',
      'data[0].productclassid: expected text, got integer',
    ],
    [
      'a scanned code',
      ProductScanBeanEntity,
      '{"data": [{"codeInfoList": [{"num": "1"}]}]}',
      'data[0].codeInfoList[0].num: expected integer, got text',
    ],
    [
      'a stock-out receiver',
      ProductScanBeanEntity,
      '{"outUserList": [{"outUserid": 5.0}]}',
      'outUserList[0].outUserid: expected integer, got real',
    ],
    [
      'a cross-region unit',
      ChuanHuoBeanEntity,
      '{"minCaseProduct": {"productclassid": "3"}}',
      'minCaseProduct.productclassid: expected integer, got text',
    ],
  ])('%s', (_, Cls, text, message) => {
    const error = failureOf(Cls, text)
    expect(error.message).toBe(message)
    expect(error.name).toBe('EntityReadError')
  })

  it('fails on a value that is not an object at the root', () => {
    expect(() => HomeInfoBeanMessage.fromJson([])).toThrow(new EntityReadError('', 'object', 'array'))
    expect(() => HomeInfoBeanMessage.fromJson(null)).toThrow('expected object, got null')
  })

  it('holds objects built in code to the same rules as decoded ones', () => {
    expect(() => UserBeanEntity.fromJson({ rel: 1.5 })).toThrow('rel: expected integer, got real')
    expect(() => Farmer.fromJson({ permu: 5 })).toThrow('permu: expected real, got integer')
    expect(Farmer.fromJson({ permu: new JsonReal(5), id: 2 })).toMatchObject({
      permu: 5,
      id: 2,
    })
  })

  it('readEntity fails on text that is not a JSON object before any reading', () => {
    expect(() => readEntity(UserBeanEntity, '[1]')).toThrow(JsonFormatError)
    expect(() => readEntity(UserBeanEntity, '{"rel": 1')).toThrow(JsonFormatError)
  })
})

describe('reading', () => {
  it.each<[string, () => unknown, unknown]>([
    ['an integer', () => readEntity(UserBeanEntity, '{"rel": 1}').rel, 1],
    ['a negative integer', () => readEntity(UserBeanEntity, '{"rel": -3}').rel, -3],
    ['the largest safe integer', () => readEntity(User, '{"id": 9007199254740991}').id, 9007199254740991],
    ['zero, not absent', () => readEntity(User, '{"state": 0}').state, 0],
    ['an empty text, not absent', () => readEntity(User, '{"photourl": ""}').photourl, ''],
    ['a real with a zero fraction as a plain number', () => readEntity(Farmer, '{"permu": 5.0}').permu, 5],
    ['a real with a fraction', () => readEntity(RoleRankBeanData, '{"plantArea": 12.5}').plantArea, 12.5],
    ['a real with an exponent', () => readEntity(Farmer, '{"permu": 1e3}').permu, 1000],
    ['a null scalar as absent', () => readEntity(User, '{"name": null}').name, undefined],
    ['a missing scalar as absent', () => readEntity(UserBeanEntity, '{}').rel, undefined],
    ['a key with other capitals as missing', () => readEntity(UserBeanEntity, '{"Rel": 1}').rel, undefined],
    ['a null object as absent', () => readEntity(UserBeanEntity, '{"user": null}').user, undefined],
    [
      'a null list as absent, not empty',
      () => readEntity(UserTotalBeanEntity, '{"userinfo": null}').userinfo,
      undefined,
    ],
    [
      'a missing list as absent, not empty',
      () => readEntity(UserTotalBeanEntity, '{"rel": 1}').userinfo,
      undefined,
    ],
    [
      'an empty array as an empty list',
      () => readEntity(UserTotalBeanEntity, '{"userinfo": []}').userinfo,
      [],
    ],
    [
      'a stock-out answer without receivers',
      () => readEntity(ProductScanBeanEntity, '{"data": [], "rel": 1}').outUserList,
      undefined,
    ],
    [
      'a transit batch without products',
      () => readEntity(TransitGoodBeanEntity, '{"data": [{"list": []}]}').data![0]!.list,
      [],
    ],
    [
      'a transit batch with a missing list',
      () => readEntity(TransitGoodBeanEntity, '{"data": [{}]}').data![0]!.list,
      undefined,
    ],
    [
      'the scan product type id as text',
      () => readEntity(ProductScanBeanData, '{"productclassid": "12"}').productclassid,
      '12',
    ],
    [
      'the stock product type id as an integer',
      () => readEntity(ProductStore, '{"productclassid": 12}').productclassid,
      12,
    ],
    [
      'the transit package size from "ProductSpace"',
      () => readEntity(TransitGoodBeanDataList, '{"ProductSpace": "1L"}').productSpace,
      '1L',
    ],
    [
      'the transit package size not from "productSpace"',
      () => readEntity(TransitGoodBeanDataList, '{"productSpace": "1L"}').productSpace,
      undefined,
    ],
    [
      'a cross-region answer without retailer',
      () => readEntity(ChuanHuoBeanEntity, '{"saleUser": null, "rel": 1}').saleUser,
      undefined,
    ],
    [
      'a total that is absent, not 0',
      () => readEntity(RoleSaleProductBeanEntity, '{"data": [], "rel": 1}').totSale,
      undefined,
    ],
    ['a message of any type', () => readEntity(HomeInfoBeanMessage, '{"type": 3}').type, 3],
  ])('%s', (_, value, expected) => {
    expect(value()).toStrictEqual(expected)
  })

  it('reads an empty object member as a record whose every member is absent', () => {
    const { user } = readEntity(UserBeanEntity, '{"rel": 1, "user": {}}')
    expect(user).toBeInstanceOf(User)
    expect(Object.keys(user!)).toEqual(userKeys)
    expect(Object.values(user!).every((v) => v === undefined)).toBe(true)
  })

  it('ignores keys that no table names, wherever they stand', () => {
    const answer = readEntity(
      UserTotalBeanEntity,
      '{"x": [1, null], "rel": 1, "userinfo": [{"extra": {"a": 1}, "user": {"id": 7, "ID": "seven", "Name": 3}}]}',
    )
    expect(answer.rel).toBe(1)
    expect(answer.userinfo![0]!.user!.id).toBe(7)
    expect(answer.userinfo![0]!.user!.name).toBeUndefined()
    expect(Object.keys(answer)).toEqual(['rel', 'regionnum', 'userinfo'])
  })

  it('builds nested records of their own classes, list elements in answer order', () => {
    const answer = readEntity(UserTotalBeanEntity, '{"userinfo": [{"user": {"id": 1}}, {"user": {"id": 2}}]}')
    expect(answer.userinfo!.map((info) => info.user!.id)).toEqual([1, 2])
    expect(answer.userinfo![0]).toBeInstanceOf(UserTotalBeanUserinfo)
    expect(readEntity(HomeInfoBeanEntity, '{"messageList": [{"id": 4}]}').messageList![0]).toBeInstanceOf(
      HomeInfoBeanMessage,
    )
  })

  it('home information with only images leaves the messages absent', () => {
    const home = readEntity(HomeInfoBeanEntity, '{"imageList": [{"imagepath": "https://h/1.jpg"}]}')
    expect(home.messageList).toBeUndefined()
    expect(home.imageList![0]!.imagepath).toBe('https://h/1.jpg')
    expect(readEntity(HomeInfoBeanEntity, '{}')).toMatchObject({
      messageList: undefined,
      imageList: undefined,
    })
  })
})

describe('writing', () => {
  it('writes a user read from {"id": 7} with all 22 keys in table order, 21 of them null', () => {
    const json = readEntity(User, '{"id": 7}').toJson()
    expect(Object.keys(json)).toEqual(userKeys)
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(21)
    expect(json.id).toBe(7)
  })

  it('writes a farmer in table order whatever order it was read in', () => {
    const farmer = readEntity(
      Farmer,
      '{"createtime": "t", "temp1": "1", "id": 3, "permu": 2.5, "temp": "0", "name": "李四"}',
    )
    expect(encodeJson(farmer.toJson())).toBe(
      '{"temp":"0","address":null,"phone":null,"name":"李四","cheifid":null,"purchasevolume":null,"crops":null,' +
        '"createtime":"t","id":3,"permu":2.5,"temp2":null,"temp3":null,"temp1":"1"}',
    )
    expect(Object.keys(farmer.toJson())[7]).toBe('createtime')
  })

  it.each<[string, () => { toJson(): ReturnType<User['toJson']> }, string]>([
    [
      'an absent object member is left out',
      () => readEntity(UserBeanEntity, '{"rel": 1, "user": {"id": 7}}'),
      '{"rel":1,"user":{',
    ],
    ['only absent members', () => readEntity(UserBeanEntity, '{}'), '{"rel":null}'],
    [
      'an absent list is left out',
      () => readEntity(UserTotalBeanEntity, '{"rel": 1}'),
      '{"rel":1,"regionnum":null}',
    ],
    [
      'an empty list is written',
      () => readEntity(UserListBeanEntity, '{"userlist": []}'),
      '{"userlist":[],"rel":null}',
    ],
    [
      'the transit package size under "ProductSpace"',
      () => readEntity(TransitGoodBeanDataList, '{"ProductSpace": "1L"}'),
      '{"productClassid":null,"productLogoPath":null,"productNum":null,"productName":null,"ProductSpace":"1L"}',
    ],
  ])('%s', (_, record, start) => {
    expect(encodeJson(record().toJson()).startsWith(start)).toBe(true)
  })

  it('leaves out an absent role and writes only "rel" and "user"', () => {
    const json = readEntity(UserBeanEntity, '{"rel": 1, "user": {"id": 7}}').toJson()
    expect(Object.keys(json)).toEqual(['rel', 'user'])
  })

  it.each<[number, string]>([
    [12, '12.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('writes the real %s set in code as %s', (permu, text) => {
    const farmer = new Farmer()
    farmer.permu = permu
    expect(farmer.toJson().permu).toBeInstanceOf(JsonReal)
    expect(encodeJson(farmer.toJson())).toContain(`"permu":${text},`)
  })

  it('writes a record made in code with every member, in table order', () => {
    const farmer = new Farmer()
    expect(Object.keys(farmer)).toEqual(farmerKeys)
    farmer.name = '王五'
    farmer.cheifid = 5
    expect(farmer.toJson()).toMatchObject({ name: '王五', cheifid: 5, permu: null })
    expect(Object.keys(farmer.toJson())).toEqual(farmerKeys)
  })

  it('writes compact text with Chinese unescaped and only what JSON demands escaped', () => {
    const user = readEntity(User, '{"name": "张三 \\"农资\\"\\n\\\\", "phone": "\\u0001"}')
    const text = encodeJson(user.toJson())
    expect(text).toContain('"phone":"\\u0001","name":"张三 \\"农资\\"\\n\\\\",')
    expect(text).not.toMatch(/\s(?=[":,{}[\]])|[:,]\s/)
  })

  it('keeps 12.0 as 12.0 and 12 as 12 through a read and a write', () => {
    const text = '{"data":[{"temp":null,"num":12,"permu":12.0}],"rel":1}'
    const json = readEntity(DetailPurchaseFarmerEntity, text).toJson()
    const again = readEntity(DetailPurchaseFarmerEntity, encodeJson(json))
    expect(encodeJson(again.toJson())).toContain('"num":12,')
    expect(encodeJson(again.toJson())).toContain('"permu":12.0,')
  })

  it('writes what a page changed on a record held inside reactive()', () => {
    const list = reactive(readEntity(FarmerBeanEntity, '{"farmerlist": [{"id": 1, "permu": 2.0}], "rel": 1}'))
    const farmer = list.farmerlist![0]!
    farmer.permu = 8
    farmer.crops = '茶叶'
    expect(encodeJson(list.toJson())).toContain('"crops":"茶叶","createtime":null,"id":1,"permu":8.0,')
    expect(encodeJson(farmer.toJson())).toContain('"permu":8.0')
  })
})

describe('a realistic answer written back gives the same text', () => {
  it.each<[keyof typeof answers, Readable & (new () => object)]>([
    ['User', User],
    ['UserBeanEntity', UserBeanEntity],
    ['UserEntity', UserEntity],
    ['UserListBeanEntity', UserListBeanEntity],
    ['UserTotalBeanEntity', UserTotalBeanEntity],
    ['Farmer', Farmer],
    ['FarmerBeanEntity', FarmerBeanEntity],
    ['DetailPurchaseFarmerEntity', DetailPurchaseFarmerEntity],
    ['ProductScanBeanEntity', ProductScanBeanEntity],
    ['ChuanHuoBeanEntity', ChuanHuoBeanEntity],
    ['ProductStore', ProductStore],
    ['AgentStore', AgentStore],
    ['SaleStore', SaleStore],
    ['TransitGoodBeanEntity', TransitGoodBeanEntity],
    ['ProductOutBeanEntity', ProductOutBeanEntity],
    ['RoleRankBeanEntity', RoleRankBeanEntity],
    ['RoleSaleProductBeanEntity', RoleSaleProductBeanEntity],
    ['StatisticsTotBeanEntity', StatisticsTotBeanEntity],
    ['HomeInfoBeanEntity', HomeInfoBeanEntity],
    ['HomeInfoBeanMessage', HomeInfoBeanMessage],
  ])('%s', (name, Cls) => {
    const text = answers[name]
    const record = Cls.fromJson(decodeJsonObject(text)) as { toJson(): ReturnType<User['toJson']> }
    expect(record).toBeInstanceOf(Cls)
    expect(encodeJson(record.toJson())).toBe(text)
  })
})

describe('the table', () => {
  it('gives the member types', () => {
    expectTypeOf(User.fromJson({})).toEqualTypeOf<User>()
    expectTypeOf<User['roleid']>().toEqualTypeOf<number | undefined>()
    expectTypeOf<Farmer['permu']>().toEqualTypeOf<number | undefined>()
    expectTypeOf<ProductScanBeanData['productclassid']>().toEqualTypeOf<string | undefined>()
    expectTypeOf<UserBeanEntity['role']>().toEqualTypeOf<UserBeanRole | undefined>()
    expectTypeOf<UserTotalBeanEntity['userinfo']>().toEqualTypeOf<UserTotalBeanUserinfo[] | undefined>()
    expectTypeOf<TransitGoodBeanDataList>().toHaveProperty('productSpace')
    expectTypeOf<TransitGoodBeanDataList>().not.toHaveProperty('ProductSpace')
    expectTypeOf(readEntity(AgentStore, '{}')).toEqualTypeOf<AgentStore>()
  })

  it('may name a class declared after it', () => {
    class Outer extends defineEntity({ inner: field.object(() => Inner), items: field.list(() => Inner) }) {}
    class Inner extends defineEntity({ n: field.integer }) {}
    const outer = readEntity(Outer, '{"inner": {"n": 1}, "items": [{"n": 2}]}')
    expect(outer.inner).toBeInstanceOf(Inner)
    expect(encodeJson(outer.toJson())).toBe('{"inner":{"n":1},"items":[{"n":2}]}')
  })

  it('reads records of a class that holds its own class, and of one that adds a member', () => {
    type Tree = { n?: number; kids?: Tree[] }
    class Node extends defineEntity({ n: field.integer, kids: field.list((): EntityClass => Node) }) {}
    const tree = readEntity(Node, '{"n":1,"kids":[{"n":2,"kids":[{"n":3}]}]}') as Tree
    const leaf = tree.kids![0]!.kids![0]!
    expect(leaf).toBeInstanceOf(Node)
    expect(Object.keys(leaf)).toEqual(['n', 'kids'])
    expect(leaf.n).toBe(3)
    class Marked extends defineEntity({ n: field.integer }) {
      seen = false
    }
    const marked = readEntity(Marked, '{"n":4}')
    expect(marked).toMatchObject({ n: 4, seen: false })
  })
})
