// Start-up: opens the local database and shows the application.
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { esES } from '@mui/material/locale';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { abrirBaseLocal } from './datos/sincronizacion';
import { Inicio } from './pantallas/inicio';

const tema = createTheme({}, esES);

async function arrancar(): Promise<void> {
  const raiz = createRoot(document.getElementById('raiz')!);
  try {
    await abrirBaseLocal();
  } catch (error) {
    console.error(error);
  }
  raiz.render(
    <StrictMode>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        <Inicio />
      </ThemeProvider>
    </StrictMode>,
  );
}

void arrancar();
