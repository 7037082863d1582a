// Its own subject, so a start-up screen can use it without the rest of async/.
export * from './load-once';
