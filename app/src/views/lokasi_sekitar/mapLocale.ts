/** MapLibre's own texts (its controls' titles and messages, its map and marker labels) in Indonesian. */
export const MAP_LOCALE: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'Tampilkan atribusi',
  'AttributionControl.MapFeedback': 'Masukan peta',
  'FullscreenControl.Enter': 'Layar penuh',
  'FullscreenControl.Exit': 'Keluar dari layar penuh',
  'GeolocateControl.FindMyLocation': 'Temukan lokasi saya',
  'GeolocateControl.LocationNotAvailable': 'Lokasi tidak tersedia',
  'LogoControl.Title': 'Logo MapLibre',
  'Map.Title': 'Peta',
  'Marker.Title': 'Penanda peta',
  'NavigationControl.ResetBearing': 'Seret untuk memutar peta, ketuk untuk kembali ke utara',
  'NavigationControl.ZoomIn': 'Perbesar',
  'NavigationControl.ZoomOut': 'Perkecil',
  'Popup.Close': 'Tutup',
  'CooperativeGesturesHandler.WindowsHelpText': 'Gunakan Ctrl + gulir untuk memperbesar peta',
  'CooperativeGesturesHandler.MacHelpText': 'Gunakan ⌘ + gulir untuk memperbesar peta',
  'CooperativeGesturesHandler.MobileHelpText': 'Gunakan dua jari untuk menggeser peta',
}
