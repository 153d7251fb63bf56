// Native lists do not wait for browser idle callbacks: nothing to do.
export {};
