// The icon set under a query of its own: the build treats it as a module apart from the plain
// import, so each is cut down to the glyphs its importer names.
declare module 'ionicons/icons?home' {
  export * from 'ionicons/icons';
}
