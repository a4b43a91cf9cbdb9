import type { CSSProperties } from 'vue'

let vGap15: CSSProperties | undefined
let hGap30: CSSProperties | undefined
let hGap10: CSSProperties | undefined
let listExtra: CSSProperties | undefined
let listExtra2: CSSProperties | undefined

/** Fixed empty boxes; a view spreads one into a `<div :style>` where the gap goes. */
export class Gaps {
  static get vGap15(): CSSProperties {
    return (vGap15 ??= Object.freeze({ height: '15px', flex: 'none' }) as CSSProperties)
  }
  static get hGap30(): CSSProperties {
    return (hGap30 ??= Object.freeze({ width: '30px', flex: 'none' }) as CSSProperties)
  }
  static get hGap10(): CSSProperties {
    return (hGap10 ??= Object.freeze({ width: '10px', flex: 'none' }) as CSSProperties)
  }
}

export class TextStyles {
  static get listExtra(): CSSProperties {
    return (listExtra ??= Object.freeze({ color: '#999999', fontSize: '12px' }) as CSSProperties)
  }
  static get listExtra2(): CSSProperties {
    return (listExtra2 ??= Object.freeze({ color: '#666666', fontSize: '12px' }) as CSSProperties)
  }
}

/** The theme: the toolkit's standard blue swatch. */
export const AppColors = {
  primary: '#2196F3',
  primaryDark: '#1976D2',
} as const
