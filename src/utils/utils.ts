import { showSnackBar } from './snack_bar'

export class Utils {
  static isNotEmpty(text: string | null | undefined): boolean {
    return text !== undefined && text !== null && text.length > 0
  }

  static showSnackBar(_context: unknown, msg: string): void {
    showSnackBar(msg)
  }

  static getImgPath(name: string): string {
    return `assets/images/${name}.png`
  }
}
