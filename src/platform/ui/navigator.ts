// The navigator of the till: a stack of routes with the calls of a mobile navigator. Pages,
// modal bottom sheets and dialogs are all routes; each push returns a promise of the route's
// result. Route arguments are live objects, never serialised. This class holds no React state
// of its own beyond the builders, so PageStates can be tested against it directly.
import type { ReactNode } from 'react';
import { debugLog } from '../debug_log';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** Builds a screen from its route arguments. */
export type RouteBuilder = (args: unknown) => ReactNode;

export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

export interface SheetOptions {
  /** Fraction of the screen height the sheet may take (0.8 = 80 %). */
  heightFactor?: number;
  /** Lift the sheet above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  /** A tap on the scrim closes it (default true). */
  dismissible?: boolean;
  ariaLabel?: string;
}

export interface DialogOptions {
  /** A tap outside closes it (default true). */
  barrierDismissible?: boolean;
  ariaLabel?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly build: () => ReactNode;
  readonly options: SheetOptions & DialogOptions;
  /** Asked by maybePop(); returning false keeps the route. */
  willPop?: () => boolean | Promise<boolean>;
  /** Resolves the promise returned by the push. */
  complete: (result: unknown) => void;
}

export type RouteGenerator = (settings: RouteSettings) => RouteBuilder | null;

export class AppNavigator {
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private _stack: RouteEntry[] = [];
  /** Every navigation done, for tests: "push /home/add", "replace /login", "pop", … */
  readonly history: string[] = [];

  constructor(
    // Partial: a name pushed need not be among them.
    private routes: Partial<Record<string, RouteBuilder>> = {},
    private onGenerateRoute: RouteGenerator | null = null,
  ) {}

  configure(routes: Record<string, RouteBuilder>, onGenerateRoute: RouteGenerator | null): void {
    this.routes = routes;
    this.onGenerateRoute = onGenerateRoute;
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get top(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** The topmost page (not sheet or dialog). */
  get topPage(): RouteEntry | undefined {
    return this._stack.findLast((e) => e.kind === 'page');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private resolveBuilder(name: string): RouteBuilder | null {
    const builder = this.routes[name];
    if (builder) return builder;
    return this.onGenerateRoute?.({ name }) ?? null;
  }

  private makeEntry(
    kind: RouteKind,
    settings: RouteSettings,
    build: () => ReactNode,
    options: SheetOptions & DialogOptions,
    complete: (r: unknown) => void,
  ): RouteEntry {
    return { key: this.nextKey++, kind, settings, build, options, complete };
  }

  private pushEntry<T>(
    kind: RouteKind,
    settings: RouteSettings,
    build: () => ReactNode,
    options: SheetOptions & DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(kind, settings, build, options, resolve as (r: unknown) => void);
      this._stack = [...this._stack, entry];
      this.changed();
    });
  }

  /** Pushes the named route; resolves with the result it is popped with. Unknown names push nothing. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const builder = this.resolveBuilder(name);
    this.history.push(`push ${name}`);
    if (!builder) {
      debugLog(`Navigator: no route named ${name}`);
      return Promise.resolve(undefined);
    }
    return this.pushEntry<T>('page', { name, arguments: args }, () => builder(args));
  }

  /** Pushes a page that is not in the route table. */
  push<T = unknown>(build: () => ReactNode, settings: RouteSettings = {}): Promise<T | undefined> {
    this.history.push(`push ${settings.name ?? 'page'}`);
    return this.pushEntry<T>('page', settings, build);
  }

  /** Replaces the topmost page by the named route; the replaced one completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const builder = this.resolveBuilder(name);
    this.history.push(`replace ${name}`);
    if (!builder) {
      debugLog(`Navigator: no route named ${name}`);
      return Promise.resolve(undefined);
    }
    return this.replaceTop<T>({ name, arguments: args }, () => builder(args), result);
  }

  /** Replaces the topmost page by the given one. */
  pushReplacement<T = unknown>(build: () => ReactNode, settings: RouteSettings = {}, result?: unknown): Promise<T | undefined> {
    this.history.push(`replace ${settings.name ?? 'page'}`);
    return this.replaceTop<T>(settings, build, result);
  }

  /** Removes every route and shows the given page alone (a new root). */
  replaceAll<T = unknown>(build: () => ReactNode, settings: RouteSettings = {}): Promise<T | undefined> {
    this.history.push(`root ${settings.name ?? 'page'}`);
    const old = this._stack;
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry('page', settings, build, {}, resolve as (r: unknown) => void);
      this._stack = [entry];
      this.changed();
      for (const e of old) e.complete(undefined);
    });
  }

  private replaceTop<T>(settings: RouteSettings, build: () => ReactNode, result: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // Sheets and dialogs over the page go with it.
      const i = this._stack.findLastIndex((e) => e.kind === 'page');
      const removed = i >= 0 ? this._stack.slice(i) : [];
      const entry = this.makeEntry('page', settings, build, {}, resolve as (r: unknown) => void);
      this._stack = [...this._stack.slice(0, Math.max(i, 0)), entry];
      this.changed();
      for (const e of removed) e.complete(e === removed[0] ? result : undefined);
    });
  }

  /** Pops the top route with a result. The last page is never popped. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    if (this._stack.length === 1) return;
    this.history.push('pop');
    this._stack = this._stack.slice(0, -1);
    this.changed();
    top.complete(result);
  }

  /** Pops `entry` if it is still on the stack (sheets closing themselves after an animation). */
  popEntry(entry: RouteEntry, result?: unknown): void {
    if (this.top === entry) this.pop(result);
  }

  /** Sets or clears the back-button handler of a route. */
  setWillPop(entry: RouteEntry, handler: (() => boolean | Promise<boolean>) | undefined): void {
    entry.willPop = handler;
    this.changed();
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /**
   * Back button / back gesture: the top route may refuse (a screen closing its drawer first).
   * Returns true when a route was popped.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.willPop) {
      const ok = await top.willPop();
      if (!ok) return false;
    }
    if (top.kind === 'dialog' && top.options.barrierDismissible === false) return false;
    if (!this.canPop() || this.top !== top) return false;
    this.pop(result);
    return true;
  }

  showModalBottomSheet<T = unknown>(build: () => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    this.history.push('sheet');
    return this.pushEntry<T>('sheet', { name: null }, build, options);
  }

  showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    this.history.push('dialog');
    return this.pushEntry<T>('dialog', { name: null }, build, options);
  }

  /** For tests: forget every route. */
  reset(): void {
    const old = this._stack;
    this._stack = [];
    this.history.length = 0;
    this.changed();
    for (const e of old) e.complete(undefined);
  }
}

/** The till's one navigator. */
export const appNavigator = new AppNavigator();
