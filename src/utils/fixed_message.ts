// The one element of a message that lies over the whole app (the toast, the snack bar): made at its
// first showing, made again when something took it off the page, hidden between showings.

export class FixedMessage {
  private element: HTMLDivElement | undefined

  constructor(
    private readonly className: string,
    private readonly attributes: Readonly<Record<string, string>>,
    private readonly style: Partial<CSSStyleDeclaration>,
  ) {}

  show(text: string): void {
    const element = this.made()
    element.textContent = text
    element.style.display = 'block'
  }

  hide(): void {
    if (this.element) this.element.style.display = 'none'
  }

  private made(): HTMLDivElement {
    if (this.element?.isConnected) return this.element
    const element = document.createElement('div')
    element.className = this.className
    for (const [name, value] of Object.entries(this.attributes)) element.setAttribute(name, value)
    Object.assign(element.style, { position: 'fixed', display: 'none' }, this.style)
    document.body.appendChild(element)
    this.element = element
    return element
  }
}
