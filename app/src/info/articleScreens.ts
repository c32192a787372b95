// The article screens as one module: they share the HTML renderer, and the web build
// loads them as one chunk (code shared by two chunks would move into the first load).
export * from './categories';
export * from './tourism';
