export * from './home_figures';
