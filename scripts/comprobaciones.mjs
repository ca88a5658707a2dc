// The static checks (the type check, ESLint and Prettier) side by side: each runs on one processor, so together they
// take as long as the slowest. Each one's output is printed whole when it ends, never mixed with another's; the step
// fails when any of them fails.
import { spawn } from 'node:child_process';

const COMPROBACIONES = [
  ['Tipos', 'tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['ESLint', 'eslint', ['.']],
  ['Prettier', 'prettier', ['--check', '.']],
];

const inicio = Date.now();
const correr = ([nombre, programa, args]) =>
  new Promise((resolver) => {
    const salida = [];
    const hijo = spawn('npx', ['--no-install', programa, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    hijo.stdout.on('data', (d) => salida.push(d));
    hijo.stderr.on('data', (d) => salida.push(d));
    hijo.on('error', (e) => salida.push(Buffer.from(`${e.message}\n`)));
    hijo.on('close', (codigo) => {
      const texto = Buffer.concat(salida).toString().trimEnd();
      const segundos = ((Date.now() - inicio) / 1000).toFixed(0);
      console.log(`${codigo === 0 ? '✓' : '✗'} ${nombre} (${segundos} s)${texto ? `\n${texto}` : ''}`);
      resolver(codigo ?? 1);
    });
  });

const codigos = await Promise.all(COMPROBACIONES.map(correr));
process.exit(codigos.some((c) => c !== 0) ? 1 : 0);
