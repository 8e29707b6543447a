import './vorlan';
