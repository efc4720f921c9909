// The consent text's method: the first launch's first call, in a module of its own so that the
// app's first load carries no method table.
export const CUSTOMER_POPSERVICE = 'flutter.customer.popservice';
