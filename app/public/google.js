// Google's consent redirects here: the answer (code and state, or the refusal) goes back to the Verdalia tab that
// asked for it, which checks the state, and this tab closes.
(function () {
  var canal = new BroadcastChannel('verdalia-google');
  canal.postMessage({ parametros: location.search });
  canal.close();
  var error = new URLSearchParams(location.search).get('error');
  document.getElementById('mensaje').textContent = error
    ? 'Google no dio permiso. Cierre esta pestaña y vuelva a Verdalia.'
    : 'Listo. Puede cerrar esta pestaña y volver a Verdalia.';
  window.close();
})();
