// Shared set-up for unit tests.
import '@angular/compiler';
