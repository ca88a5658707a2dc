// Outgoing mail: the 6-digit codes. Over SMTP when a server is configured; otherwise into the outbox file of the
// data folder and the server log, which is how a person running the backend locally reads their code.
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Ajustes } from './ajustes';

export type TipoCodigo = 'signup' | 'recovery';

export interface Correo {
  to: string;
  subject: string;
  text: string;
  code: string;
  type: TipoCodigo;
}

export interface Cartero {
  enviar(correo: Correo): Promise<void>;
}

export const ARCHIVO_BUZON = 'correos.jsonl';

export function mensajeCodigo(para: string, tipo: TipoCodigo, codigo: string): Correo {
  const motivo = tipo === 'signup' ? 'confirmar tu correo' : 'cambiar tu clave';
  return {
    to: para,
    subject: tipo === 'signup' ? `Confirma tu correo en Verdalia: ${codigo}` : `Cambia tu clave de Verdalia: ${codigo}`,
    text:
      `Tu código para ${motivo} en Verdalia es ${codigo}.\n\n` +
      'Vence en una hora. Si no lo pediste, ignora este correo.\n',
    code: codigo,
    type: tipo,
  };
}

export function crearCartero(ajustes: Pick<Ajustes, 'carpetaDatos' | 'smtpUrl' | 'remitente'>): Cartero {
  if (ajustes.smtpUrl) {
    const transporte = nodemailer.createTransport(ajustes.smtpUrl);
    return {
      enviar: async (c) => {
        await transporte.sendMail({ from: ajustes.remitente, to: c.to, subject: c.subject, text: c.text });
      },
    };
  }
  const buzon = join(ajustes.carpetaDatos, ARCHIVO_BUZON);
  return {
    enviar: async (c) => {
      await appendFile(buzon, JSON.stringify({ ...c, at: new Date().toISOString() }) + '\n', { mode: 0o600 });
      console.log(`Correo para ${c.to} (${c.type === 'signup' ? 'confirmación' : 'recuperación'}): código ${c.code}`);
    },
  };
}
