// Ionic ships ion-icon on its own runtime under this path but declares no types for it.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
