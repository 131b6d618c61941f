// Node-environment tests: nothing global beyond the fixed zone set by the config.
export {};
