// Start page `index`: loads the modules in start-up order.
export {};
