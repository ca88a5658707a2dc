// The bare stack's first screen, built like the application for the first-load benchmark: React and a few MUI
// components, a local database with the application's own 96-table schema opened with the browser sync SDK (its
// worker and wasm, in OPFS where the browser has it) and a backend client, then a login card with its e-mail field.
import { Button, Card, CardContent, TextField, ThemeProvider, createTheme } from '@mui/material';
import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import { createClient } from '@supabase/supabase-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { esquema } from '../../app/src/datos/nucleo/esquema';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';

const tema = createTheme({ palette: { primary: { main: '#1F3D2B' } } });

function Acceso() {
  return (
    <Card sx={{ maxWidth: 420, mx: 'auto', mt: 8 }}>
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <TextField label="Correo" type="email" autoComplete="email" fullWidth />
        <TextField label="Contraseña" type="password" autoComplete="current-password" fullWidth />
        <Button variant="contained">Entrar</Button>
      </CardContent>
    </Card>
  );
}

async function main(): Promise<void> {
  const opfs = typeof navigator.storage?.getDirectory === 'function';
  const db = new PowerSyncDatabase({
    schema: esquema,
    database: opfs ? { dbFilename: 'piso.db', vfs: WASQLiteVFS.OPFSCoopSyncVFS } : { dbFilename: 'piso.db' },
  });
  await db.waitForReady();
  await prepararTablasReales(db);
  const cliente = createClient(location.origin, 'clave-publica-del-piso', {
    auth: { storage: window.localStorage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });
  await cliente.auth.getSession();
  createRoot(document.getElementById('raiz')!).render(
    <StrictMode>
      <ThemeProvider theme={tema}>
        <Acceso />
      </ThemeProvider>
    </StrictMode>,
  );
}

void main();
