// The markup builder `vantrel.html`. It lives with the page toolkit, the lowest layer, because the
// toolkit's widgets build markup too; the framework, profiles and screens import it from here.
export * from '../../platform/markup';
export { default } from '../../platform/markup';
