// Style sheets are bundled by Vite; they export nothing the code reads.
declare module '*.css';
