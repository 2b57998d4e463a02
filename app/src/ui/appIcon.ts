// Named by its content in the build, so it is cached for good and never asked for again at a launch.
export { default as APP_ICON } from './app_icon.png';
