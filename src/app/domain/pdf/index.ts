export * from './pdf-assembler';
export * from './pdf-layout';
export * from './pdf-plan';
export * from './shrink-plan';
