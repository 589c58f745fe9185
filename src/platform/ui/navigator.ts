import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** A tap outside (dialogs, sheets) or the back button closes it; true unless said. */
  dismissible?: boolean;
  /** A sheet drawn without its own surface, so the content paints its own (rounded, frosted…). */
  transparent?: boolean;
}

let nextRouteId = 1;

/** One entry of the navigation stack; its result settles when it leaves the stack. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly transparent: boolean;
  readonly result: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private inStack = true;

  constructor(
    readonly build: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.dismissible = options.dismissible ?? true;
    this.transparent = options.transparent ?? false;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isActive(): boolean {
    return this.inStack;
  }

  /** @internal called by the navigator when the route leaves the stack. */
  finish(value: T | undefined): void {
    if (!this.inStack) return;
    this.inStack = false;
    this.settle(value);
  }
}

/**
 * The stack of screens. Every page stays mounted (its timers and state live on);
 * only the top page is shown, with dialogs and sheets above it.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: AppRoute[] = [];
  private changes = 0;

  constructor(initial?: () => ReactNode) {
    super();
    if (initial) this.stack = [new AppRoute(initial)];
  }

  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  /** How many times the screen has changed: every change of the stack, and every `screenChanged()`. */
  get screenChanges(): number {
    return this.changes;
  }

  /** For a page that swaps its whole view in place: the new view is a screen change as a push is. */
  screenChanged(): void {
    this.changes += 1;
    this.notifyListeners();
  }

  get topPage(): AppRoute | undefined {
    return [...this.stack].reverse().find((route) => route.kind === 'page');
  }

  /** True when `route` is the top page and nothing covers it. */
  isCurrent(route: AppRoute): boolean {
    return this.stack[this.stack.length - 1] === route;
  }

  push<T>(build: () => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const route = new AppRoute<T>(build, options);
    this.stack = [...this.stack, route as AppRoute];
    this.screenChanged();
    return route.result;
  }

  showDialog<T>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...options, kind: 'dialog' });
  }

  showModalBottomSheet<T>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...options, kind: 'sheet' });
  }

  /** Pops the top route with `value`; false when only one route is left. */
  pop<T>(value?: T): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length < 2) return false;
    return this.removeRoute(top, value);
  }

  /** Removes exactly this route (once); false when it has left the stack already. */
  removeRoute<T>(route: AppRoute, value?: T): boolean {
    if (!this.stack.includes(route)) return false;
    this.stack = this.stack.filter((entry) => entry !== route);
    route.finish(value);
    this.screenChanged();
    return true;
  }

  /** Replaces the top route (and whatever covers the page below it) with a new page. */
  pushReplacement<T>(build: () => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const replaced = this.stack[this.stack.length - 1];
    const route = new AppRoute<T>(build, options);
    this.stack = [...this.stack.slice(0, -1), route as AppRoute];
    replaced?.finish(undefined);
    this.screenChanged();
    return route.result;
  }

  /** Pushes a page and removes every route below it for which `keep` is false. */
  pushAndRemoveUntil<T>(build: () => ReactNode, keep: (route: AppRoute) => boolean = () => false): Promise<T | undefined> {
    const route = new AppRoute<T>(build);
    const removed = this.stack.filter((entry) => !keep(entry));
    this.stack = [...this.stack.filter(keep), route as AppRoute];
    for (const entry of removed) entry.finish(undefined);
    this.screenChanged();
    return route.result;
  }

  popUntilFirst(): void {
    const [first, ...rest] = this.stack;
    if (!first || rest.length === 0) return;
    this.stack = [first];
    for (const entry of rest) entry.finish(undefined);
    this.screenChanged();
  }

  /** The back button: closes the top dialog or sheet when it may be dismissed, else pops a page. */
  back(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.kind !== 'page') return top.dismissible ? this.removeRoute(top) : false;
    return this.pop();
  }
}
