// The few Ionic components that the first screen (the start-up face and the login screen) draws, bound to
// React straight from Ionic's web components. `@ionic/react` is one module that names every component any
// screen uses, so importing it here would pull all of them into the first chunk; the shell and every
// other screen still use `@ionic/react`, loaded lazily with them, over the same Ionic set-up.
import { initialize } from '@ionic/core/components';
import type { JSX as Ionic } from '@ionic/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { HTMLAttributes, ReactNode, Ref } from 'react';
import { createElement, useLayoutEffect, useRef } from 'react';

/** What `setupIonicReact` does: Ionic's configuration, and the class that says no hydration is coming. */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

type Common = { className?: string; children?: ReactNode; ref?: Ref<HTMLElement> };
type Props<T> = T & Common & Omit<HTMLAttributes<HTMLElement>, keyof T | 'children'>;

/**
 * Ionic's host element carries classes of its own, which React would wipe by setting `class`: the
 * classes given here are added and removed one by one instead.
 */
function useClasses(el: React.RefObject<HTMLElement | null>, className: string | undefined): void {
  const applied = useRef<string[]>([]);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const next = (className ?? '').split(/\s+/).filter(Boolean);
    for (const c of applied.current) if (!next.includes(c)) node.classList.remove(c);
    for (const c of next) node.classList.add(c);
    applied.current = next;
  }, [el, className]);
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

function component<T extends object>(tag: string, define: () => void) {
  define();
  function IonicElement({ className, children, ref, ...rest }: Props<T>) {
    const own = useRef<HTMLElement | null>(null);
    useClasses(own, className);
    const props: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(rest)) {
      // React listens on a custom element to the event named after "on": Ionic's events are "ionInput", ...
      props[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
    }
    props.ref = (node: HTMLElement | null) => {
      own.current = node;
      setRef(ref, node);
    };
    return createElement(tag, props, children);
  }
  IonicElement.displayName = tag;
  return IonicElement;
}

export const IonApp = component<Ionic.IonApp>('ion-app', defineApp);
export const IonButton = component<Ionic.IonButton>('ion-button', defineButton);
export const IonInput = component<Ionic.IonInput>('ion-input', defineInput);
export const IonSpinner = component<Ionic.IonSpinner>('ion-spinner', defineSpinner);
export const IonIcon = component<{ icon?: string; slot?: string; color?: string }>('ion-icon', defineIcon);
