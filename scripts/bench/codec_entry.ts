// The readers as the decode figure runs them in the browser: the app's and the one it replaced.
import { decodeJson } from '../../src/bean/json_codec'
import { referenceDecodeJson } from '../../test/unit/bean/reference/lossless_reader'

;(window as unknown as { __readers: unknown }).__readers = { decodeJson, referenceDecodeJson }
