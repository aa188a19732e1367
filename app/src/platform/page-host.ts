import type { Command } from "../frame/commands";
import { signal, type ReadonlySignal } from "@preact/signals";
import type { AppConfig } from "../../../protocol/app-config";
import type { Platform } from "./index";
import { SerialQueue } from "./serial-queue";
import { SOCKET_OPEN, type SocketLike } from "./socket";

export type Placement = "full" | "tab";

export interface ShowAnimation {
  type: "slide-in-right" | "fade-in" | "none";
  duration: number;
}

/** A view's back control delivers this; it runs the screen's back handler, or closes it. */
export const BACK_COMMAND = "back";

export const NO_ANIMATION: ShowAnimation = { type: "none", duration: 0 };

export interface OpenOptions {
  page: string;
  /** omitted: a new screen each time, with a generated id */
  id?: string;
  extras?: Readonly<Record<string, string>>;
  placement?: Placement;
  animation?: ShowAnimation;
  /** shown until the screen has started */
  waitingText?: string;
  /** create without showing (preload) */
  hidden?: boolean;
}

export type CommandHandler = (...args: string[]) => unknown;

/** What a screen's `create` returns: its state lives in signals that the view renders. */
export interface ScreenLogic<State = unknown> {
  state: State;
  /** the screen's first step; a reload runs it again on a fresh instance */
  start?(): unknown;
  commands?: Readonly<Record<string, CommandHandler>>;
  /** the back control; without one, back closes the screen */
  back?(): unknown;
}

export interface ScreenDefinition<State = unknown> {
  page: string;
  create(ctx: ScreenContext): ScreenLogic<State>;
}

export interface SocketHandlers {
  open?(): unknown;
  message?(data: string): unknown;
  error?(): unknown;
  close?(): unknown;
}

/** The host operations a screen may use; screens meet each other only through these and the store. */
export interface HostApi {
  open(options: OpenOptions): string;
  show(id: string, animation?: ShowAnimation): void;
  hide(id: string): void;
  close(id: string): void;
  reload(id: string): void;
  exists(id: string): boolean;
  /** whether a screen is registered for the page, so features can open screens that exist */
  knows(page: string): boolean;
  list(): string[];
  /** the page an open screen was made from */
  pageOf(id: string): string | undefined;
  /** the id of the full-screen screen the user sees on top, if any */
  onTop(): string | undefined;
  /** hands one of the commands screens send each other to a screen, on its queue */
  deliver(id: string, command: Command, ...args: string[]): void;
  readonly launchId: string;
}

export interface ScreenContext {
  readonly id: string;
  readonly page: string;
  readonly opener: string | undefined;
  readonly extras: Readonly<Record<string, string>>;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly host: HostApi;
  /** aborted when the screen closes or reloads; pass it to requests */
  readonly signal: AbortSignal;
  /** Queues a UI or other event on this screen. */
  run(task: () => unknown): void;
  setTimeout(task: () => unknown, ms: number): number;
  setInterval(task: () => unknown, ms: number): number;
  clearTimer(handle: number): void;
  /** Subscribes through a register function returning its unsubscribe; the handler runs on the queue. */
  listen<A extends unknown[]>(
    register: (handler: (...a: A) => void) => () => void,
    handler: (...a: A) => unknown,
  ): void;
  /** Opens a socket whose events run on the queue; it is closed with the screen. */
  openSocket(url: string, handlers: SocketHandlers): SocketLike;
  /** A request that does not wait: its outcome is handled later, on the queue. */
  whenDone<T>(promise: Promise<T>, onDone: (value: T) => unknown, onFail?: (error: unknown) => unknown): void;
  onDispose(task: () => void): void;
  readonly disposed: boolean;
}

export interface ScreenRecord {
  readonly id: string;
  readonly page: string;
  readonly placement: Placement;
  readonly visible: boolean;
  readonly loading: boolean;
  readonly waitingText: string | undefined;
  /** stacking order; the highest visible full-screen record is on top */
  readonly z: number;
  /** changes on every show, so a view can play the animation once */
  readonly shownAt: number;
  readonly animation: ShowAnimation;
  /** changes on every reload, so the view is mounted anew */
  readonly generation: number;
  readonly logic: ScreenLogic;
}

interface Instance {
  id: string;
  page: string;
  opener: string | undefined;
  extras: Readonly<Record<string, string>>;
  placement: Placement;
  waitingText: string | undefined;
  record: ScreenRecord;
  queue: SerialQueue;
  context: ContextImpl;
  logic: ScreenLogic;
}

export interface PageHostOptions {
  platform: Platform;
  config: AppConfig;
  definitions: ReadonlyArray<ScreenDefinition<unknown>>;
  launchPage: string;
  onError?: (error: unknown, screenId: string) => void;
  timers?: Pick<typeof globalThis, "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval">;
}

class ContextImpl implements ScreenContext {
  private readonly controller = new AbortController();
  private readonly disposers = new Set<() => void>();
  private readonly timerHandles = new Map<number, () => void>();
  private nextTimer = 1;

  constructor(
    readonly id: string,
    readonly page: string,
    readonly opener: string | undefined,
    readonly extras: Readonly<Record<string, string>>,
    readonly platform: Platform,
    readonly config: AppConfig,
    readonly host: HostApi,
    private readonly queue: SerialQueue,
    private readonly timers: NonNullable<PageHostOptions["timers"]>,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get signal() {
    return this.controller.signal;
  }

  get disposed() {
    return this.controller.signal.aborted;
  }

  run(task: () => unknown) {
    if (!this.disposed) this.queue.push(task);
  }

  setTimeout(task: () => unknown, ms: number): number {
    const handle = this.nextTimer++;
    if (this.disposed) return handle;
    const t = this.timers.setTimeout(() => {
      this.timerHandles.delete(handle);
      this.run(task);
    }, ms);
    this.timerHandles.set(handle, () => this.timers.clearTimeout(t));
    return handle;
  }

  setInterval(task: () => unknown, ms: number): number {
    const handle = this.nextTimer++;
    if (this.disposed) return handle;
    const t = this.timers.setInterval(() => this.run(task), ms);
    this.timerHandles.set(handle, () => this.timers.clearInterval(t));
    return handle;
  }

  clearTimer(handle: number) {
    this.timerHandles.get(handle)?.();
    this.timerHandles.delete(handle);
  }

  listen<A extends unknown[]>(register: (handler: (...a: A) => void) => () => void, handler: (...a: A) => unknown) {
    if (this.disposed) return;
    const off = register((...a: A) => this.run(() => handler(...a)));
    this.disposers.add(off);
  }

  openSocket(url: string, handlers: SocketHandlers): SocketLike {
    const socket = this.platform.sockets(url);
    const live = () => !this.disposed;
    socket.onopen = () => live() && this.run(() => handlers.open?.());
    socket.onmessage = (ev) => live() && this.run(() => handlers.message?.(String(ev.data)));
    socket.onerror = () => live() && this.run(() => handlers.error?.());
    socket.onclose = () => live() && this.run(() => handlers.close?.());
    const closeIt = () => {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // a socket closed while still connecting reports an error; it must find a handler
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // closing a socket that never connected may throw; it is gone either way
      }
    };
    if (this.disposed) closeIt();
    else this.disposers.add(closeIt);
    return socket;
  }

  whenDone<T>(promise: Promise<T>, onDone: (value: T) => unknown, onFail?: (error: unknown) => unknown) {
    promise.then(
      (v) => this.run(() => onDone(v)),
      (e) => onFail && this.run(() => onFail(e)),
    );
  }

  onDispose(task: () => void) {
    if (this.disposed) task();
    else this.disposers.add(task);
  }

  dispose() {
    if (this.disposed) return;
    this.controller.abort();
    for (const clear of this.timerHandles.values()) clear();
    this.timerHandles.clear();
    for (const d of this.disposers) {
      // one failing disposer must not keep the others from running
      try {
        d();
      } catch (error) {
        this.reportError(error);
      }
    }
    this.disposers.clear();
  }
}

export { SOCKET_OPEN };

/**
 * Keeps the open screens by id. Each screen has its own context and serial queue;
 * closing or reloading a screen disposes everything its context opened.
 */
export class PageHost implements HostApi {
  private readonly instances = new Map<string, Instance>();
  private readonly definitions = new Map<string, ScreenDefinition<unknown>>();
  private readonly recordsSignal = signal<readonly ScreenRecord[]>([]);
  private z = 0;
  private generated = 0;
  private generation = 0;
  private readonly timers: NonNullable<PageHostOptions["timers"]>;
  readonly launchId: string;

  constructor(private readonly options: PageHostOptions) {
    for (const d of options.definitions) this.definitions.set(d.page, d);
    this.timers = options.timers ?? globalThis;
    this.launchId = options.launchPage;
  }

  /** Opens the launch screen; call once. */
  launch(): string {
    return this.open({ page: this.options.launchPage, id: this.launchId, placement: "full", animation: NO_ANIMATION });
  }

  get records(): ReadonlySignal<readonly ScreenRecord[]> {
    return this.recordsSignal;
  }

  open(options: OpenOptions): string {
    return this.openFrom(options, undefined);
  }

  openFrom(options: OpenOptions, opener: string | undefined): string {
    const animation = options.animation ?? NO_ANIMATION;
    if (options.id !== undefined && this.instances.has(options.id)) {
      if (!options.hidden) this.show(options.id, animation);
      return options.id;
    }
    const definition = this.definitions.get(options.page);
    if (!definition) throw new Error(`no screen is registered for page "${options.page}"`);
    const id = options.id ?? `${options.page}#${++this.generated}`;
    const instance = {
      id,
      page: options.page,
      opener,
      extras: { ...(options.extras ?? {}) },
      placement: options.placement ?? "full",
      waitingText: options.waitingText,
    } as Instance;
    this.instances.set(id, instance);
    this.boot(instance, !options.hidden, animation);
    return id;
  }

  show(id: string, animation: ShowAnimation = NO_ANIMATION): void {
    this.patch(id, { visible: true, z: ++this.z, shownAt: performance.now(), animation });
  }

  hide(id: string): void {
    this.patch(id, { visible: false });
  }

  close(id: string): void {
    const instance = this.instances.get(id);
    if (!instance) return;
    this.instances.delete(id);
    this.teardown(instance);
    this.publish();
  }

  reload(id: string): void {
    const instance = this.instances.get(id);
    if (!instance) return;
    this.teardown(instance);
    this.boot(instance, instance.record.visible, NO_ANIMATION);
  }

  exists(id: string): boolean {
    return this.instances.has(id);
  }

  knows(page: string): boolean {
    return this.definitions.has(page);
  }

  list(): string[] {
    return [...this.instances.keys()];
  }

  pageOf(id: string): string | undefined {
    return this.instances.get(id)?.page;
  }

  deliver(id: string, command: string, ...args: string[]): void {
    const instance = this.instances.get(id);
    if (!instance) return;
    const texts = args.map(String);
    const { queue } = instance;
    queue.push(() => {
      // looked up when it runs, so a command meets the instance that is current then
      if (instance.queue !== queue) return;
      const handler = instance.logic.commands?.[command];
      if (handler) return handler(...texts);
      if (command === BACK_COMMAND) return this.runBack(instance);
    });
  }

  /**
   * The phone's back button: it closes the topmost thing, the picture viewer or a dialog before
   * the screen under them, whose back control it is otherwise. True when something took it.
   */
  back(): boolean {
    const { viewer, dialogs } = this.options.platform;
    if (viewer.close() || dialogs.dismissTop()) return true;
    const top = this.topScreen();
    if (!top || top.id === this.launchId) return false;
    const instance = this.instances.get(top.id)!;
    instance.queue.push(() => this.runBack(instance));
    return true;
  }

  private runBack(instance: Instance) {
    return instance.logic.back ? instance.logic.back() : this.close(instance.id);
  }

  onTop(): string | undefined {
    return this.topScreen()?.id;
  }

  topScreen(): ScreenRecord | undefined {
    let top: ScreenRecord | undefined;
    for (const { record } of this.instances.values()) {
      if (record.visible && record.placement === "full" && (!top || record.z > top.z)) top = record;
    }
    return top;
  }

  record(id: string): ScreenRecord | undefined {
    return this.instances.get(id)?.record;
  }

  /** Resolves once every screen's queue is idle (several rounds, as tasks queue more tasks). */
  async settle(rounds = 5): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await Promise.all([...this.instances.values()].map((inst) => inst.queue.idle()));
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  /** Resolves when the screen's queue has nothing left to run. */
  idle(id: string): Promise<void> {
    return this.instances.get(id)?.queue.idle() ?? Promise.resolve();
  }

  /** The host as one screen sees it: what it opens names it as opener. */
  private apiFor(opener: string): HostApi {
    return {
      launchId: this.launchId,
      open: (o) => this.openFrom(o, opener),
      show: (id, a) => this.show(id, a),
      hide: (id) => this.hide(id),
      close: (id) => this.close(id),
      reload: (id) => this.reload(id),
      exists: (id) => this.exists(id),
      knows: (page) => this.knows(page),
      list: () => this.list(),
      pageOf: (id) => this.pageOf(id),
      onTop: () => this.onTop(),
      deliver: (id, command, ...args) => this.deliver(id, command, ...args),
    };
  }

  private boot(instance: Instance, visible: boolean, animation: ShowAnimation) {
    const definition = this.definitions.get(instance.page)!;
    const queue = new SerialQueue((e) => this.reportError(e, instance.id));
    const context = new ContextImpl(
      instance.id,
      instance.page,
      instance.opener,
      instance.extras,
      this.options.platform,
      this.options.config,
      this.apiFor(instance.id),
      queue,
      this.timers,
      (error) => this.reportError(error, instance.id),
    );
    instance.queue = queue;
    instance.context = context;
    instance.logic = definition.create(context);
    instance.record = {
      id: instance.id,
      page: instance.page,
      placement: instance.placement,
      visible,
      loading: true,
      waitingText: instance.waitingText,
      z: visible ? ++this.z : 0,
      shownAt: performance.now(),
      animation,
      generation: ++this.generation,
      logic: instance.logic,
    };
    this.publish();
    queue.push(async () => {
      try {
        await instance.logic.start?.();
      } finally {
        if (instance.queue === queue) this.patch(instance.id, { loading: false });
      }
    });
  }

  private teardown(instance: Instance) {
    instance.queue.dispose();
    instance.context.dispose();
  }

  private patch(id: string, change: Partial<ScreenRecord>) {
    const instance = this.instances.get(id);
    if (!instance) return;
    instance.record = { ...instance.record, ...change };
    this.publish();
  }

  private publish() {
    this.recordsSignal.value = [...this.instances.values()].map((i) => i.record);
  }

  private reportError(error: unknown, screenId: string) {
    if (this.options.onError) this.options.onError(error, screenId);
    else console.error(`screen ${screenId}:`, error);
  }
}
