// `npm start` runs this: the local backend on one port, serving the built application on the same origin.
// Settings come from the environment (see servidor/README.md); `--sin-demo` leaves a new database empty, and
// `--nueva-clave-demo` gives the demo administrator a new password, printed once, keeping the data.
import { join } from 'node:path';
import { leerAjustes } from './ajustes';
import { abrirBase } from './base';
import { baseVacia, CORREO_ADMIN_DEMO, hayCuentaDemo, nuevaClaveDemo, sembrarDemo } from './demo';
import { iniciarServidor } from './servidor';

const argumentos = process.argv.slice(2);
const sinDemo = argumentos.includes('--sin-demo');
const claveDemoNueva = argumentos.includes('--nueva-clave-demo');
const ajustes = leerAjustes();
const base = await abrirBase(
  ajustes.urlBase ? { url: ajustes.urlBase } : { carpeta: join(ajustes.carpetaDatos, 'postgres') },
);
const demo = !sinDemo && (await baseVacia(base)) ? await sembrarDemo(base, ajustes.duenoCorreo) : null;
const servidor = await iniciarServidor({
  ajustes,
  base,
  puerto: Number(process.env.PORT ?? 8787),
  anfitrion: process.env.HOST ?? '127.0.0.1',
  estaticos: join(import.meta.dirname, '../../dist'),
});

console.log(`Verdalia está en ${servidor.url}/`);
if (demo) {
  // Shown this once: only their hashes are stored.
  console.log(
    `Demostración: entre con ${demo.administrador.correo} y la clave ${demo.administrador.clave} ` +
      '(se muestra solo esta vez).',
  );
  console.log(
    `Dueño de la plataforma: ${demo.dueno.correo}, clave ${demo.dueno.clave}; es la cuenta de la consola, que crea ` +
      'las empresas nuevas y atiende las solicitudes de soporte.',
  );
} else if (claveDemoNueva) {
  const clave = await nuevaClaveDemo(base);
  console.log(
    clave
      ? `Nueva clave del administrador de demostración ${CORREO_ADMIN_DEMO}: ${clave}`
      : 'Esta base de datos no tiene la cuenta de demostración.',
  );
} else if (await hayCuentaDemo(base)) {
  console.log(
    `Demostración: entre con ${CORREO_ADMIN_DEMO} y la clave que se mostró al crearla ` +
      '(npm start -- --nueva-clave-demo pone una nueva).',
  );
}
console.log(
  `Datos en ${ajustes.carpetaDatos}${ajustes.urlBase ? ' (base de datos en DATABASE_URL)' : ''}` +
    (ajustes.smtpUrl ? '.' : '; sin SMTP, los códigos de correo quedan en correos.jsonl y en este registro.'),
);

let cerrando = false;
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(senal, () => {
    if (cerrando) return;
    cerrando = true;
    void servidor
      .cerrar()
      .then(() => base.cerrar())
      .finally(() => process.exit(0));
  });
}
