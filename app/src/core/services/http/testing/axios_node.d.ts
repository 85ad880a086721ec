// axios's Node build, loaded by path where the test environment would resolve its browser build.
declare module 'axios/dist/node/axios.cjs' {
  import axios from 'axios';
  export default axios;
}
