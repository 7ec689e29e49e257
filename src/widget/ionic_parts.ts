// Ionic's components that only the screens after the splash use, wrapped the way
// @ionic/react wraps them, one module each (widget/ionic/). Taken from @ionic/react, their
// code would sit in the first chunk with the rest of that package (one module); from
// here each travels with the screens that use it, so the sign-in screens' chunk carries
// no accordion of the FAQ. Each is smoke-tested by the screen tests that draw it.
export { IonAccordion } from './ionic/accordion';
export { IonAccordionGroup } from './ionic/accordion_group';
export { IonButton } from './ionic/button';
export { IonButtons } from './ionic/buttons';
export { IonHeader } from './ionic/header';
export { IonItem } from './ionic/item';
export { IonSpinner } from './ionic/spinner';
export { IonTitle } from './ionic/title';
export { IonToolbar } from './ionic/toolbar';
