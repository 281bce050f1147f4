// The vitest that preparacion.test.ts runs on its fixture, with the suite's
// own set-up or, for the comparison, without it.
import { defineConfig } from 'vitest/config';

const conPreparacion = !process.env.QUINDOVAL_SIN_PREPARACION;

export default defineConfig({
  test: {
    include: ['test/preparacion/*.prueba.ts'],
    pool: 'forks',
    globalSetup: conPreparacion ? ['test/preparacion/global.ts'] : [],
    setupFiles: conPreparacion ? ['test/preparacion/por_archivo.ts'] : [],
  },
});
