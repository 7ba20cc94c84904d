// Entry point: hands the platform to the app shell.
document.getElementById('app')!.textContent = 'Fairova';
