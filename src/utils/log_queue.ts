import { log } from './log_utils'

/**
 * The lines that print a whole answer (the client's "data =" line, a page's "返回数据：" line) can be
 * a megabyte long, and printing one costs more than drawing the page: the text is masked, copied to
 * the console and, on a phone, through the bridge to the device log. Such a line is held back and
 * written once the frame that shows the answer has been drawn. Every line written while one is held
 * waits behind it, so the console keeps the order in which the lines were written.
 */

/** Lines up to this length print at once; their cost is nothing beside a frame. */
export const LONG_LINE = 16 * 1024

type Sink = (...args: unknown[]) => void

interface Scheduler {
  /** runs `task` once the next frame has been drawn */
  afterNextFrame(task: () => void): void
}

const browserScheduler: Scheduler = {
  afterNextFrame(task) {
    // A frame callback runs before its frame is drawn. The answer's rows are drawn in the next frame;
    // the lines go out after the one following it, so that the rows are on the screen by then.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(task, 0)))
  },
}

class LogQueue {
  private held: Array<() => void> = []
  private flushing = false
  private print: Sink | undefined
  private scheduler: Scheduler = browserScheduler

  /**
   * Puts the queue in front of the console, so that lines written by any module while a line is held
   * wait their turn. Returns what undoes it.
   */
  install(target: { log: Sink } = console, scheduler: Scheduler = browserScheduler): () => void {
    if (this.print) throw new Error('the log queue is installed already')
    const original = target.log
    this.print = original.bind(target)
    this.scheduler = scheduler
    target.log = (...args: unknown[]) => {
      if (this.held.length === 0 || this.flushing) this.print!(...args)
      else this.hold(() => this.print!(...args))
    }
    return () => {
      this.flush()
      target.log = original
      this.print = undefined
    }
  }

  /** Writes a line that may carry a whole answer: at once when short, else after the next frame. */
  logAnswer(line: string): void {
    if (!this.print || (this.held.length === 0 && line.length <= LONG_LINE)) log(line)
    else this.hold(() => log(line))
  }

  /** Writes every held line now, in order. */
  flush(): void {
    this.flushing = true
    try {
      // A line may be held while the queue is written out (a line's own printing never logs, but
      // a console hook might): it goes out in this same pass.
      for (let i = 0; i < this.held.length; i++) this.held[i]!()
    } finally {
      this.held = []
      this.flushing = false
    }
  }

  get pending(): number {
    return this.held.length
  }

  private hold(line: () => void): void {
    this.held.push(line)
    if (this.held.length === 1) this.scheduler.afterNextFrame(() => this.flush())
  }
}

/** The app's one queue of console lines. */
export const logQueue = new LogQueue()

/** A line that may carry a whole answer text. */
export function logAnswer(line: string): void {
  logQueue.logAnswer(line)
}
