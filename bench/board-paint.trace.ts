// Reads a Chromium trace (Trace Event Format) into main-thread and off-main time per marked window.

/** One event of the trace; only complete events ("X") and marks are read. */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  tdur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

export const KINDS = ['script', 'style', 'layout', 'paint', 'other'] as const
export type Kind = (typeof KINDS)[number]

/**
 * What one window cost, in milliseconds: the main thread's busy time by kind of work, the CPU time it used in it (busy
 * time includes waits for a core on a loaded machine), and the other threads' CPU apart.
 */
export interface WindowCost {
  label: string
  main: number
  mainCpu: number
  kinds: Record<Kind, number>
  offMain: number
}

// Work on the main thread, by the trace's own names; a nested event with no kind of its own counts for its parent's.
const KIND_OF: Record<string, Kind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'V8.Execute': 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  'v8.compile': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'BlinkGC.AtomicPhase': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  'IntersectionObserverController::computeIntersections': 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  Layerize: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
}

const TOP_LEVEL = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'ThreadPool_RunTask', 'TaskGraphRunner::RunTask'])

/** A thread's complete events as a forest: each with its self time and the kind it counts for. */
interface SelfTime {
  event: TraceEvent
  /** Busy time and CPU time of the event less its children's. */
  self: number
  selfCpu: number
  kind: Kind
  topLevel: TraceEvent
}

function selfTimes(events: TraceEvent[]): SelfTime[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const stack: Array<{ event: TraceEvent; kind: Kind | undefined; children: number; childrenCpu: number; top: TraceEvent }> = []
  const out: SelfTime[] = []
  const close = () => {
    const done = stack.pop()!
    const { dur = 0, tdur = dur } = done.event
    out.push({
      event: done.event,
      self: Math.max(0, dur - done.children),
      selfCpu: Math.max(0, tdur - done.childrenCpu),
      kind: done.kind ?? 'other',
      topLevel: done.top,
    })
  }
  for (const event of sorted) {
    while (stack.length > 0 && stack.at(-1)!.event.ts + (stack.at(-1)!.event.dur ?? 0) <= event.ts) close()
    const parent = stack.at(-1)
    if (parent) {
      parent.children += event.dur ?? 0
      parent.childrenCpu += event.tdur ?? event.dur ?? 0
    }
    stack.push({ event, kind: KIND_OF[event.name] ?? parent?.kind, children: 0, childrenCpu: 0, top: parent?.top ?? event })
  }
  while (stack.length > 0) close()
  return out
}

/**
 * Splits the trace at the marks named `prefix` + label (performance.mark in the page): each window runs from its mark to
 * the next one. The main thread is the one that holds the marks; off-main is every other thread of its process and of
 * the GPU process, as thread CPU time of their top-level tasks.
 */
export function windowCosts(traceJson: string, prefix: string): WindowCost[] {
  const parsed = JSON.parse(traceJson) as { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const marks = events.filter((e) => e.name.startsWith(prefix) && e.cat.includes('blink.user_timing')).sort((a, b) => a.ts - b.ts)
  const first = marks[0]
  if (!first) throw new Error('the trace holds no marks')
  const main = { pid: first.pid, tid: first.tid }
  const gpu = events.find((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'GPU Process')?.pid

  const windowOf = (ts: number) => {
    let low = 0
    let high = marks.length - 1
    if (ts < first.ts) return -1
    while (low < high) {
      const middle = Math.ceil((low + high) / 2)
      if (marks[middle]!.ts <= ts) low = middle
      else high = middle - 1
    }
    return low
  }
  const costs: WindowCost[] = marks.map((mark) => ({
    label: mark.name.slice(prefix.length),
    main: 0,
    mainCpu: 0,
    kinds: { script: 0, style: 0, layout: 0, paint: 0, other: 0 },
    offMain: 0,
  }))

  const byThread = new Map<string, TraceEvent[]>()
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue
    if (event.pid !== main.pid && event.pid !== gpu) continue
    const key = `${event.pid}:${event.tid}`
    const list = byThread.get(key)
    if (list) list.push(event)
    else byThread.set(key, [event])
  }
  for (const [key, threadEvents] of byThread) {
    const onMain = key === `${main.pid}:${main.tid}`
    for (const { event, self, selfCpu, kind, topLevel } of selfTimes(threadEvents)) {
      const at = windowOf(topLevel.ts)
      if (at < 0) continue
      const cost = costs[at]!
      if (onMain) {
        cost.kinds[kind] += self / 1000
        cost.main += self / 1000
        cost.mainCpu += selfCpu / 1000
      } else if (event === topLevel && TOP_LEVEL.has(event.name)) {
        cost.offMain += (event.tdur ?? event.dur ?? 0) / 1000
      }
    }
  }
  return costs
}
