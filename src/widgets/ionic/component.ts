import React, { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ComponentProps, type CSSProperties, type ForwardedRef, type FunctionComponent } from 'react';
import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';

type EventNames = Record<string, EventName | string>;

/** Inline styles that may set the toolkit's custom properties (--background and the like). */
export type IonStyle = CSSProperties & { [custom: `--${string}`]: string | number | undefined };

export type IonComponent<I extends HTMLElement, E extends EventNames> = FunctionComponent<
  Omit<ComponentProps<StencilReactComponent<I, E>>, 'style'> & { style?: IonStyle }
>;

function setRef<T>(ref: ForwardedRef<T>, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** Plain attributes of the host: set as attributes, never as element properties. */
const isHostAttribute = (name: string) => name === 'slot' || name === 'title' || name === 'role' || name.startsWith('aria-');

/**
 * A React component over one of the toolkit's custom elements; defines the element once.
 * Slot, title, role and aria attributes go on the host as attributes (the element wrapper
 * would set them as properties, which not every DOM reflects), and stay there: some elements
 * move aria attributes to the control inside them when they load, and the host keeps them as
 * well, as the toolkit's own React wrappers leave it.
 */
export function ionComponent<I extends HTMLElement, E extends EventNames = Record<never, never>>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events?: E,
): IonComponent<I, E> {
  const Inner = createComponent<I, E>({ tagName, elementClass, react: React, events: events ?? ({} as E), defineCustomElement });
  const Outer = forwardRef<I, Record<string, unknown>>(function IonElement(props, ref) {
    const host = useRef<I | null>(null);
    const rest: Record<string, unknown> = {};
    const attributes: [string, string][] = [];
    for (const [name, value] of Object.entries(props)) {
      if (isHostAttribute(name)) {
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') attributes.push([name, String(value)]);
      } else rest[name] = value;
    }
    const given = useRef(attributes);
    given.current = attributes;
    const placed = useRef<string[]>([]);
    const key = JSON.stringify(attributes);
    useLayoutEffect(() => {
      const el = host.current;
      if (!el) return;
      for (const name of placed.current) if (!given.current.some(([n]) => n === name)) el.removeAttribute(name);
      placed.current = given.current.map(([n]) => n);
      if (given.current.length === 0) return;
      const put = () => {
        for (const [name, value] of given.current) if (el.getAttribute(name) !== value) el.setAttribute(name, value);
      };
      put();
      // The element takes them off its host when it loads: put them back.
      const watch = new MutationObserver(put);
      watch.observe(el, { attributes: true, attributeFilter: given.current.map(([n]) => n) });
      return () => watch.disconnect();
    }, [key]);
    const hostRef = useCallback(
      (el: I | null) => {
        host.current = el;
        setRef(ref, el);
      },
      [ref],
    );
    return createElement(Inner as FunctionComponent<Record<string, unknown>>, { ...rest, ref: hostRef });
  });
  return Outer as unknown as IonComponent<I, E>;
}
