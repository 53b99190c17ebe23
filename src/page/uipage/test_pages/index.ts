// Every page the browser-test harness can open; each file registers one kind.
import './r3';
import './r900';
import './tq7';
import './rj2';
import './screen';
import './play';
import './surround';
import './cards';
