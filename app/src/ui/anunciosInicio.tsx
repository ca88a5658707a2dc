// The band of platform announcements under the home screen's heading: one card per announcement, the important ones
// in red, each with a close button that hides it on this device for good.
import Campaign from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useValor } from '../datos/nucleo/notificador';
import { Anuncios } from '../datos/nucleo/plataforma';
import { paleta } from './tema';

export function AnunciosInicio() {
  const lista = useValor(Anuncios.lista);
  if (lista.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1.25 }} aria-label="Anuncios de Verdalia">
      {lista.map((a) => {
        const Icono = a.importante ? Campaign : CampaignOutlined;
        return (
          <Box
            key={a.id}
            role="status"
            data-importante={a.importante ? '' : undefined}
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1.5,
              p: '12px 8px 12px 16px',
              borderRadius: '12px',
              bgcolor: a.importante ? paleta.rojoPalido : paleta.verdeAnuncio,
            }}
          >
            <Icono sx={{ color: a.importante ? paleta.rojo : paleta.verde, mt: '2px' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14.5, fontWeight: 800 }}>{a.titulo}</Typography>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{a.texto}</Typography>
              <Typography sx={{ fontSize: 11.5, color: paleta.gris, mt: 0.5 }}>Mensaje de Verdalia</Typography>
            </Box>
            <Tooltip title="Cerrar">
              <IconButton aria-label="Cerrar" size="small" onClick={() => void Anuncios.cerrar(a.id)}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
    </Box>
  );
}
