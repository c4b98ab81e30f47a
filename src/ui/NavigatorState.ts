// The navigator's state outside React: its route stack of pages, dialogs and sheets, and the routes
// and options it is given. The Navigator and its modal layers share it.
import type { ReactNode } from 'react';
import { RouteStack, type RouteHandle } from './RouteStack.ts';
import { AppColors } from './theme.ts';

/** A full page: what to show and the test id of its layer. */
export interface PageRoute {
  builder: () => ReactNode;
  testId?: string;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (as a back request). Off unless asked for. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

export interface SheetOptions {
  /** A tap on the barrier closes the sheet (as a back request). */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it (as a back request). */
  enableDrag?: boolean;
  barrierColor?: string;
  /** The sheet's surface; 'transparent' leaves the drawing to the content. */
  backgroundColor?: string;
  borderRadius?: number;
}

export type RouteContent =
  | { kind: 'page'; builder: () => ReactNode; testId?: string; enter: 'none' | 'push' | 'fade' }
  | { kind: 'dialog'; builder: () => ReactNode; testId: string; dismissible: boolean; barrierColor: string }
  | {
      kind: 'sheet'; builder: () => ReactNode; testId: string; dismissible: boolean; enableDrag: boolean;
      barrierColor: string; backgroundColor: string; borderRadius: number;
    };

export class NavigatorState {
  readonly stack: RouteStack<RouteContent>;

  constructor(initialRoute: PageRoute) {
    this.stack = new RouteStack<RouteContent>({ ...initialRoute, kind: 'page', enter: 'none' });
  }

  /** Pushes a page; settles with the result it is popped with, or undefined when it is removed. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return this.stack.push<T>({ ...route, kind: 'page', enter: 'push' }).result;
  }

  /** Pops the top-most route (page, dialog or sheet) with a result. The first route stays. */
  pop(result?: unknown): void {
    this.stack.pop(result);
  }

  /** A back request: honours pop scopes; answers whether anything handled it. */
  maybePop(): boolean {
    return this.stack.maybePop() !== 'none';
  }

  popUntilFirst(): void {
    this.stack.popUntilFirst();
  }

  /** Replaces the whole stack with one page, optionally fading it in. */
  pushAndRemoveAll<T = unknown>(route: PageRoute, options: { fade?: boolean } = {}): Promise<T | undefined> {
    return this.stack.replaceAll<T>({ ...route, kind: 'page', enter: options.fade ? 'fade' : 'none' }).result;
  }

  canPop(): boolean {
    return this.stack.canPop();
  }

  isTopMost(route: RouteHandle): boolean {
    return this.stack.isTopMost(route.id);
  }

  isShown(route: RouteHandle): boolean {
    return this.stack.isShown(route.id);
  }

  /** A modal dialog over the stack; the key is its test id. Settles with its pop result. */
  showDialog<T = unknown>(key: string, builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.stack.push<T>({
      kind: 'dialog', builder, testId: key,
      dismissible: options.barrierDismissible ?? false,
      barrierColor: options.barrierColor ?? AppColors.barrier,
    }).result;
  }

  /** A modal bottom sheet over the stack; the key is its test id. Settles with its pop result. */
  showModalBottomSheet<T = unknown>(key: string, builder: () => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.stack.push<T>({
      kind: 'sheet', builder, testId: key,
      dismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      barrierColor: options.barrierColor ?? AppColors.barrier,
      backgroundColor: options.backgroundColor ?? AppColors.page,
      borderRadius: options.borderRadius ?? 16,
    }).result;
  }
}
