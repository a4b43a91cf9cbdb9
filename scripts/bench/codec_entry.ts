// The readers as the decode figure runs them in the browser: the app's, through the entity reader the
// pages use and the text reader alone, and the one it replaced.
import { readEntity } from '../../src/bean/entity'
import { decodeJson } from '../../src/bean/json_codec'
import { TransitGoodBeanEntity } from '../../src/bean/transit_good_bean_entity'
import { referenceDecodeJson } from '../../test/unit/bean/reference/lossless_reader'

const readTransit = (text: string) => readEntity(TransitGoodBeanEntity, text)

;(window as unknown as { __readers: unknown }).__readers = { decodeJson, readTransit, referenceDecodeJson }
